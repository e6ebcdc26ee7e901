// Where the sign-in screens' agreement links lead: the agreement screen, by the agreement's type.
import type { Busy } from '@/utils/busy';
import { openScreen } from '@/utils/navigate';

export type Agreement = '2' | '3';
export const USER_AGREEMENT: Agreement = '2';
export const PRIVACY: Agreement = '3';

export function openAgreement(type: Agreement): Promise<unknown> {
  return openScreen('/personPage/privacy/index', { query: { type } });
}

/** The links' handler for a screen: under the screen's busy guard, so a double tap opens one agreement. */
export function agreementOpener(busy: Busy): (type: Agreement) => Promise<unknown> {
  return (type) => busy.run(() => openAgreement(type));
}
