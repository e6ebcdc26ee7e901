/*
 * Picks the adapter for each outside service separately, so real and development providers can be
 * mixed in one run; any setting other than exactly 'real' gets the development one.
 */
import type { Config } from '../config.js';
import { DevSms, devApple, devCarrier, devWechat } from './dev.js';
import * as real from './real.js';
import type { Providers } from './types.js';

export * from './types.js';
export { DevSms } from './dev.js';

export function createProviders(config: Config): Providers {
  const { providers: kinds, secrets } = config;
  return {
    sms: kinds.sms === 'real' ? real.aliyunSms(secrets) : new DevSms(config.echoSmsCodes),
    wechat: kinds.wechat === 'real' ? real.wechat(secrets) : devWechat,
    apple: kinds.apple === 'real' ? real.apple(secrets) : devApple,
    carrier: kinds.carrier === 'real' ? real.carrier(secrets) : devCarrier,
  };
}
