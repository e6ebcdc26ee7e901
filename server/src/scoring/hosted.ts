import { clampScore, ScoringError, type ScoreRequest, type Scorer, type Scores } from './scorer.js';

export interface HostedScorerOptions {
  /** The service's scoring endpoint. */
  url: string;
  /** Sent as a bearer token; never logged. */
  key?: string;
  timeoutMs?: number;
}

/** What the assessment service answers: four figures from 0 to 100. */
interface HostedAnswer {
  pronunciation: number;
  fluency: number;
  accuracy: number;
  completeness: number;
}

function isAnswer(x: unknown): x is HostedAnswer {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  return ['pronunciation', 'fluency', 'accuracy', 'completeness'].every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
}

/**
 * A hosted assessment service: the recording and its text go out as JSON (audio in Base64), the
 * four figures come back. Any failure of the service reads as "unavailable" to the app.
 */
export function createHostedScorer(options: HostedScorerOptions): Scorer {
  const endpoint = new URL(options.url);
  if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') throw new Error('SCORER_URL must be an http(s) URL');
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    kind: 'hosted',
    async score(request: ScoreRequest): Promise<Scores> {
      let answer: unknown;
      try {
        const response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(options.key ? { authorization: `Bearer ${options.key}` } : {}),
          },
          body: JSON.stringify({
            text: request.text,
            category: request.sentence ? 'sentence' : 'word',
            format: 'mp3',
            audio: Buffer.from(request.audio.buffer, request.audio.byteOffset, request.audio.byteLength).toString('base64'),
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) {
          console.error(`scoring: assessment service answered HTTP ${response.status}`);
          throw new ScoringError('unavailable');
        }
        answer = await response.json();
      } catch (error) {
        if (error instanceof ScoringError) throw error;
        console.error('scoring: assessment service unreachable:', error instanceof Error ? error.name : 'error');
        throw new ScoringError('unavailable');
      }
      if (!isAnswer(answer)) {
        console.error('scoring: assessment service answered in an unknown format');
        throw new ScoringError('unavailable');
      }
      return {
        pronunciation: clampScore(answer.pronunciation),
        overall: clampScore(answer.fluency),
        accuracy: clampScore(answer.accuracy),
        integrity: clampScore(answer.completeness),
      };
    },
  };
}
