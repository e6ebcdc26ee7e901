/** The four figures the app reads from a scoring answer, each an integer from 0 to 100. */
export interface Scores {
  /** The overall pronunciation score. */
  pronunciation: number;
  /** Fluency. */
  overall: number;
  /** Precision of the sounds. */
  accuracy: number;
  /** Completeness: how much of the text was said. */
  integrity: number;
}

export interface ScoreRequest {
  /** The recording as uploaded (MP3). */
  audio: Uint8Array;
  /** The English text that was read. */
  text: string;
  /** A sentence rather than a word or a letter. */
  sentence: boolean;
}

export interface Scorer {
  readonly kind: 'embedded' | 'hosted';
  score(request: ScoreRequest): Promise<Scores>;
}

export type ScoringFailure =
  | 'missingFile'
  | 'missingText'
  | 'unknownText'
  | 'unreadableAudio'
  | 'tooLarge'
  | 'tooLong'
  | 'unavailable';

export class ScoringError extends Error {
  constructor(
    readonly failure: ScoringFailure,
    message: string = failure,
  ) {
    super(message);
    this.name = 'ScoringError';
  }
}

export const clampScore = (x: number): number => Math.max(0, Math.min(100, Math.round(Number.isFinite(x) ? x : 0)));
