import { createEmbeddedScorer, type EmbeddedScorerOptions } from './embedded.js';
import { createHostedScorer } from './hosted.js';
import type { Scorer } from './scorer.js';

/**
 * The scorer the settings ask for: the hosted service when SCORER_URL names one (with SCORER_KEY
 * and SCORER_TIMEOUT_MS), otherwise the embedded scorer over the given content.
 */
export function scorerFromSettings(env: Record<string, string | undefined>, content: EmbeddedScorerOptions): Scorer {
  const url = env.SCORER_URL?.trim();
  if (url) {
    const timeout = Number(env.SCORER_TIMEOUT_MS);
    return createHostedScorer({ url, key: env.SCORER_KEY || undefined, timeoutMs: timeout > 0 ? timeout : undefined });
  }
  return createEmbeddedScorer(content);
}
