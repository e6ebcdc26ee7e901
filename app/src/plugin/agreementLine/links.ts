// Where the sign-in screens' agreement links lead: the agreement screen, by the agreement's type.
import { openScreen } from '@/utils/navigate';

export type Agreement = '2' | '3';
export const USER_AGREEMENT: Agreement = '2';
export const PRIVACY: Agreement = '3';

export function openAgreement(type: Agreement): void {
  void openScreen('/personPage/privacy/index', { query: { type } });
}
