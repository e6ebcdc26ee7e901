import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

// A phone number goes onto a profile only after the user proved to own it: an SMS code checked
// while signed in, or the mini-program's phone-number button. The proof lasts a short while.

const PROOF_MS = 10 * 60_000;

export async function recordPhoneProof(db: Db, clock: Clock, userId: number, phone: string): Promise<void> {
  await db.deleteFrom('phone_proofs').where('user_id', '=', userId).execute();
  await db.insertInto('phone_proofs').values({ user_id: userId, phone, expires_at: clock.now() + PROOF_MS }).execute();
}

/** Uses up the user's proof for the number; false when there is none or it has expired. */
export async function takePhoneProof(db: Db, clock: Clock, userId: number, phone: string): Promise<boolean> {
  const result = await db
    .deleteFrom('phone_proofs')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('expires_at', '>', clock.now())
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
