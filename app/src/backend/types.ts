// Records exchanged with the backend.

export interface ApiResponse<T = unknown> {
  /**
   * Compared with ResultCode, not with the HTTP status. Unless noVerify is set, the client hands
   * the envelope over only when this is 200.
   */
  code: number;
  /**
   * Shown to the user when a call fails; an empty text is replaced by the general system error.
   */
  msg: string;
  /**
   * T is the caller's claim and is not checked at run time, so a list may still arrive as null.
   */
  data: T;
}

export interface UserInfo {
  /** Backend id; the guest record holds the text "0". */
  id: number | string;
  /** User number shown to the user and appended to share links. */
  userId: string;
  nickname: string;
  avatar: string;
  gender: number;
  phone: string | null;
  pwdFlag?: boolean;
  isBindWeixin?: boolean;
  status?: number;
  registerDate?: string;
  city?: string | null;
  province?: string | null;
  country?: string | null;
  language?: string | null;
  agentLevel?: number | null;
  userLevel?: number | null;
  /**
   * Lets further fields through as unknown, so they must be narrowed before use.
   */
  [carried: string]: unknown;
}

export interface LoginData {
  /**
   * Sent as it is in the Authorization header; empty in the guest record.
   */
  token: string;
  userInfo: UserInfo;
}

export interface StudyPlan {
  /**
   * May be null, so check it before using it to address a plan.
   */
  id: number | null;
  vocabularyId: number;
  name: string;
  coverImage: string;
  totalWords: number;
  learnedWordsCount: number;
  todayLearnedCount: number;
  needLearnCount: number;
  reviewCount: number;
  needReviewCount: number;
  completionDays: number;
  sortFlag: number;
}

export interface StudyCount {
  /**
   * These counts may be text: convert before adding, since "3" + 1 gives "31".
   */
  totalDays: number | string;
  totalWords: number | string;
  uniqueDays: number | string;
}

export interface WordBook {
  id: number;
  name: string;
  remarks: string;
  coverImage: string;
  wordCount: number;
  needLearnCount?: number;
  sortFlag?: number;
  planId?: number;
}

/** A picture option of a word question. */
export interface WordOption {
  id: number;
  english: string;
  imageUrl: string;
  isCorrect?: boolean;
  isRight?: boolean;
  isWrong?: boolean;
}

export interface WordEntry {
  wordId: number;
  /**
   * Both `english` and `word` are optional, so a reader of either needs a fallback.
   */
  english?: string;
  word?: string;
  chinese?: string;
  phonetic?: string;
  translation?: string;
  expound?: string;
  imageUrl?: string;
  videoUrl?: string;
  chineseVideoUrl?: string;
  lexiconId?: number;
  unitId?: number;
  children?: WordOption[];
  /**
   * Allows extra fields on the record; a misspelt field name therefore compiles and reads as
   * unknown.
   */
  [screenField: string]: unknown;
}

export interface WordCardUnit {
  unitName: string;
  coverImage: string;
  wordLearnCount: number;
  words: WordEntry[];
}

export interface SpeechCategory { id: number; name: string }
export interface SpeechArticle { id: number; name: string; coverImage: string }
export interface SpeechSentence { english: string; chinese: string; videoUrl: string; imageUrl: string }

export interface Page<T> { list: T[]; total: number }

/** One word's outcome in the direct word-record post. */
export interface WordRecord {
  wordId: number;
  word?: string;
  /** true answered right, false answered wrong */
  mode: boolean;
}
