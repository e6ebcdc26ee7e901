/*
 * Gives tests a way to read the last SMS code and to shift the service's clock by whole days.
 */
import { notFound, ok } from '../envelope.js';
import { DevSms } from '../providers/index.js';
import { integer, object, text, type Area } from '../schemas.js';

/** Test-only routes; the service does not register them in production mode. */
const dev: Area = async (app) => {
  app.get(
    '/dev/lastSms',
    { schema: { querystring: object({ mobile: text(20) }) } },
    async (request) => {
      const { mobile } = request.query;
      const sms = app.providers.sms;
      // With any other provider the code stays undefined and ends in the same not-found answer as
      // a number without a code.
      const code = sms instanceof DevSms ? sms.lastCode(mobile) : undefined;
      if (!code) throw notFound('验证码');
      return ok({ code });
    },
  );

  app.post(
    '/dev/clock',
    { schema: { body: object({ offsetDays: integer(-3650, 3650) }) } },
    async (request) => {
      const { offsetDays } = request.body;
      app.clock.setOffsetDays(offsetDays);
      // Both values are read back from the clock after the shift.
      return ok({ offsetDays: app.clock.offsetDays, today: app.clock.day() });
    },
  );
};

export default dev;
