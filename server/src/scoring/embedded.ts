import { readFile } from 'node:fs/promises';
import { compare, scoresOf, utterance, type Utterance } from './compare.js';
import { decodeMp3 } from './mp3.js';
import { loadReferenceIndex, type ReferenceIndex } from './reference.js';
import { ScoringError, type ScoreRequest, type Scorer, type Scores } from './scorer.js';

export interface EmbeddedScorerOptions {
  /** The content catalogue naming each text's recording. */
  catalogFile: string;
  /** Folder the catalogue's media paths are relative to. */
  mediaDir?: string;
}

export interface ReferenceLibrary {
  /** The analysed reference recording of a text; refuses a text the catalogue lacks. */
  reference(text: string, sentence: boolean): Promise<Utterance>;
}

/** The catalogue's recordings, each decoded and analysed once, on first use, and kept in memory. */
export function createReferenceLibrary(options: EmbeddedScorerOptions): ReferenceLibrary {
  let index: Promise<ReferenceIndex> | null = null;
  const analysed = new Map<string, Promise<Utterance>>();

  const loadIndex = () => {
    index ??= loadReferenceIndex(options.catalogFile, options.mediaDir).catch((error: unknown) => {
      index = null;
      console.error('scoring: content catalogue unreadable:', error instanceof Error ? error.message : error);
      throw new ScoringError('unavailable', 'content catalogue unreadable');
    });
    return index;
  };

  const analyse = (file: string) => {
    let hit = analysed.get(file);
    if (!hit) {
      hit = (async () => {
        const pcm = await decodeMp3(await readFile(file));
        if (!pcm) throw new Error(`reference audio ${file} does not decode`);
        return utterance(pcm);
      })();
      // A failure is not kept: the file may be fixed or appear later.
      hit.catch((error: unknown) => {
        analysed.delete(file);
        console.error('scoring:', error instanceof Error ? error.message : error);
      });
      analysed.set(file, hit);
    }
    return hit.catch(() => {
      throw new ScoringError('unavailable', 'reference audio unreadable');
    });
  };

  return {
    async reference(text, sentence) {
      const entry = (await loadIndex()).find(text, sentence);
      if (!entry) throw new ScoringError('unknownText');
      return analyse(entry.audioFile);
    },
  };
}

/**
 * Scores offline against the catalogue's own recording of the same text. The upload is analysed
 * in memory and dropped with the answer.
 */
export function createEmbeddedScorer(options: EmbeddedScorerOptions): Scorer {
  const library = createReferenceLibrary(options);
  return {
    kind: 'embedded',
    async score(request: ScoreRequest): Promise<Scores> {
      const target = await library.reference(request.text, request.sentence);
      const pcm = await decodeMp3(request.audio);
      if (!pcm) throw new ScoringError('unreadableAudio');
      return scoresOf(compare(utterance(pcm), target));
    },
  };
}
