import { createEmptyCard, fsrs, generatorParameters, Rating, type Card } from 'ts-fsrs';
import type { Selectable } from 'kysely';
import type { ReviewCardsTable } from '../db/schema.js';

// Review scheduling with FSRS. Children review in whole days, so short-term (minute) steps are
// off: a new word answered right comes back three days later, one answered wrong the next day.
// No fuzz, so schedules are reproducible.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

export type CardFields = Omit<Selectable<ReviewCardsTable>, 'id' | 'user_id' | 'word_id'>;

function toCard(row: CardFields): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  };
}

/** The card after one answer: right rates Good, wrong rates Again. */
export function rateCard(row: CardFields | undefined, right: boolean, now: number): CardFields {
  const at = new Date(now);
  const card = row ? toCard(row) : createEmptyCard(at);
  const next = scheduler.next(card, at, right ? Rating.Good : Rating.Again).card;
  return {
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    elapsed_days: next.elapsed_days,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    last_review: next.last_review ? next.last_review.getTime() : now,
  };
}
