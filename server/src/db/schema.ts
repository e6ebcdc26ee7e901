import type { Generated } from 'kysely';

// Row types of every table. Moments are epoch milliseconds (`*_at`, `due`), calendar days are
// "YYYY-MM-DD" text in the configured time zone (`day`), flags are 0/1 integers so that SQLite
// and Postgres read the same values.

export interface UsersTable {
  id: Generated<number>;
  /** The readable user number shown to the user and put into share links. */
  user_no: string;
  nickname: string;
  /** A path under /media/ (expanded to a full URL in answers). */
  avatar: string;
  gender: number;
  phone: string | null;
  password_hash: string | null;
  wx_mini_openid: string | null;
  wx_app_openid: string | null;
  wx_unionid: string | null;
  apple_sub: string | null;
  status: number;
  register_date: string;
  city: string | null;
  province: string | null;
  country: string | null;
  language: string | null;
  agent_level: number | null;
  user_level: number | null;
  /** The user whose share link brought this user, if any. */
  invited_by: number | null;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_address: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

/** A phone number the user proved to own (SMS check or WeChat phone button), for a short while. */
export interface PhoneProofsTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  expires_at: number;
}

export interface QrScenesTable {
  scene: string;
  created_at: number;
  expires_at: number;
  /** Set by the signed-in user who confirmed the scene. */
  user_id: number | null;
  confirmed_at: number | null;
  /** Set once the waiting device has been handed its login record. */
  delivered_at: number | null;
}

export interface BookTypesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface BookGradesTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  sort: number;
}

export interface BooksTable {
  /** The catalogue's id (102 is the word-card lexicon, 134 the letter book). */
  id: number;
  /** "book", "cards" or "letters". */
  kind: string;
  grade_id: number | null;
  name: string;
  remarks: string;
  cover: string;
  sort: number;
}

export interface UnitsTable {
  id: Generated<number>;
  book_id: number;
  unit_name: string;
  cover: string;
  sort: number;
}

export interface WordsTable {
  id: Generated<number>;
  /** The catalogue key, stable across content builds. */
  word_key: string;
  english: string;
  chinese: string;
  phonetic: string;
  expound: string;
  difficulty: number;
  translation: string | null;
  image: string;
  audio_en: string;
  audio_zh: string;
}

export interface BookWordsTable {
  id: Generated<number>;
  book_id: number;
  unit_id: number;
  word_id: number;
  sort: number;
  /** JSON array of the word ids of three picture distractors from the same list. */
  distractors: string;
}

export interface LettersTable {
  /** Used as the letter's `wordId`. */
  id: Generated<number>;
  book_id: number;
  letter: string;
  cover: string;
  upper_image: string;
  lower_image: string;
  audio: string;
  audio_zh: string | null;
  /** JSON list of look-alike letters offered as wrong options. */
  distractors: Generated<string>;
  sort: number;
}

export interface PlansTable {
  id: Generated<number>;
  user_id: number;
  book_id: number;
  daily_count: number;
  sort_flag: number;
  days: number;
  is_current: number;
  created_at: number;
  /** Moment of the last reset; records before it no longer count for the plan. */
  reset_at: number | null;
}

export interface StudyHistoryTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number | null;
  book_id: number;
  word_id: number;
  word: string;
  is_review: number;
  day: string;
  created_at: number;
}

export interface WordRecordsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  word: string;
  /** 1 answered right, 0 wrong. */
  mode: number;
  is_review: number;
  day: string;
  created_at: number;
  /** Lets a repeated post of the same result be recognised; unique per user when set. */
  idempotency_key: string | null;
}

export interface ReviewCardsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

export interface WrongWordsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  book_id: number | null;
  day: string;
  created_at: number;
}

/** Answers in the four study modes of a plan. */
export interface ModeRecordsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  /** "readTran", "pair", "battle" or "writeTran". */
  mode: string;
  word_id: number;
  record_type: number;
  day: string;
  created_at: number;
}

export interface CardRecordsTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number;
  word_id: number;
  word: string;
  day: string;
  created_at: number;
}

export interface SpeechCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface SpeechArticlesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  cover: string;
  sort: number;
}

export interface SpeechSentencesTable {
  id: Generated<number>;
  article_id: number;
  english: string;
  chinese: string;
  audio: string;
  image: string;
  sort: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** Generated file name under DATA_DIR/uploads. */
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  word: string;
  created_at: number;
}

/** Failed password sign-ins per phone number, to slow down guessing. */
/** A password sign-in attempt that has not (yet) succeeded: the number tried and from where. */
export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  client_address: Generated<string>;
  created_at: number;
}

/** A word that a plan has learned: practised in the plan's book and its result posted. */
export interface LearnedWordsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  word_id: number;
  /** The day it was learned. */
  day: string;
  created_at: number;
  /** 1 once the plan was reset: no longer counts for the plan, still for the lifetime word bank. */
  cleared: number;
}

/** Word-record posts already applied, by their Idempotency-Key, so that a resend changes nothing. */
export interface AppliedPostsTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  phone_proofs: PhoneProofsTable;
  qr_scenes: QrScenesTable;
  book_types: BookTypesTable;
  book_grades: BookGradesTable;
  books: BooksTable;
  units: UnitsTable;
  words: WordsTable;
  book_words: BookWordsTable;
  letters: LettersTable;
  plans: PlansTable;
  study_history: StudyHistoryTable;
  word_records: WordRecordsTable;
  review_cards: ReviewCardsTable;
  wrong_words: WrongWordsTable;
  mode_records: ModeRecordsTable;
  card_records: CardRecordsTable;
  speech_categories: SpeechCategoriesTable;
  speech_articles: SpeechArticlesTable;
  speech_sentences: SpeechSentencesTable;
  uploads: UploadsTable;
  search_history: SearchHistoryTable;
  login_failures: LoginFailuresTable;
  learned_words: LearnedWordsTable;
  applied_posts: AppliedPostsTable;
  meta: MetaTable;
}

/** Tables holding one user's own data, removed with the account. */
export const userOwnedTables = [
  'tokens',
  'phone_proofs',
  'plans',
  'study_history',
  'word_records',
  'review_cards',
  'wrong_words',
  'mode_records',
  'card_records',
  'uploads',
  'search_history',
  'learned_words',
  'applied_posts',
] as const satisfies readonly (keyof Database)[];
