import { readFile } from 'node:fs/promises';
import { compare, scoresOf, utterance, type Utterance } from './compare.js';
import { decodeMp3 } from './mp3.js';
import { loadReferenceIndex, type ReferenceIndex } from './reference.js';
import { ScoringError, type ScoreRequest, type Scorer, type Scores } from './scorer.js';

export interface EmbeddedScorerOptions {
  /** Folder holding catalog.json and media/. */
  contentDir?: string;
}

/**
 * Scores offline against the catalogue's own recording of the same text. Reference analyses are
 * kept in memory; the upload is analysed in memory and dropped.
 */
export function createEmbeddedScorer(options: EmbeddedScorerOptions = {}): Scorer {
  let index: Promise<ReferenceIndex> | null = null;
  const references = new Map<string, Promise<Utterance>>();

  const loadIndex = () => {
    index ??= loadReferenceIndex(options.contentDir).catch((error: unknown) => {
      index = null;
      console.error('scoring: content catalogue unreadable:', error instanceof Error ? error.message : error);
      throw new ScoringError('unavailable', 'content catalogue unreadable');
    });
    return index;
  };

  const reference = (file: string) => {
    let hit = references.get(file);
    if (!hit) {
      hit = (async () => {
        const pcm = await decodeMp3(await readFile(file));
        if (!pcm) throw new Error(`reference audio ${file} does not decode`);
        return utterance(pcm);
      })();
      hit.catch((error: unknown) => {
        references.delete(file);
        console.error('scoring:', error instanceof Error ? error.message : error);
      });
      references.set(file, hit);
    }
    return hit.catch(() => {
      throw new ScoringError('unavailable', 'reference audio unreadable');
    });
  };

  return {
    kind: 'embedded',
    async score(request: ScoreRequest): Promise<Scores> {
      const entry = (await loadIndex()).find(request.text, request.sentence);
      if (!entry) throw new ScoringError('unknownText');
      const target = await reference(entry.audioFile);
      const pcm = await decodeMp3(request.audio);
      if (!pcm) throw new ScoringError('unreadableAudio');
      return scoresOf(compare(utterance(pcm), target));
    },
  };
}
