import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Catalog, CatalogWord } from '../../../content/types.js';

export type TextKind = 'word' | 'letter' | 'sentence';

export interface ReferenceEntry {
  kind: TextKind;
  /** The text as the catalogue writes it. */
  text: string;
  /** Absolute path of the reference recording. */
  audioFile: string;
}

/** Lower case, one kind of apostrophe, no punctuation, hyphens and runs of space as one space. */
export function normaliseText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/[^a-z0-9' ]+/g, ' ')
    .replace(/(^|\s)'+|'+(\s|$)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Texts of the catalogue by kind, each leading to its own recording. */
export class ReferenceIndex {
  private readonly byKind = new Map<TextKind, Map<string, ReferenceEntry>>([
    ['word', new Map()],
    ['letter', new Map()],
    ['sentence', new Map()],
  ]);

  /** The catalogue's words, with their transcriptions. */
  readonly words: CatalogWord[];

  constructor(catalog: Catalog, mediaDir: string) {
    this.words = catalog.words ?? [];
    const add = (kind: TextKind, text: string, media: string) => {
      const key = normaliseText(text);
      // Media paths come from our own build, but a stray ".." must still not leave the media folder.
      const file = path.resolve(mediaDir, media);
      if (!key || !media || !file.startsWith(path.resolve(mediaDir) + path.sep)) return;
      const map = this.byKind.get(kind)!;
      if (!map.has(key)) map.set(key, { kind, text, audioFile: file });
    };
    for (const w of catalog.words ?? []) add('word', w.english, w.audioEn);
    for (const l of catalog.letters?.letters ?? []) add('letter', l.letter, l.audio);
    for (const c of catalog.speech ?? []) for (const a of c.articles) for (const s of a.sentences) add('sentence', s.english, s.audio);
  }

  /**
   * A sentence is looked for among the sentences first; a word or a letter among the letters
   * (a single letter is read by its name), then the words; either falls back to the other kinds.
   */
  find(text: string, sentence: boolean): ReferenceEntry | null {
    const key = normaliseText(text);
    if (!key) return null;
    const order: TextKind[] = sentence ? ['sentence', 'word', 'letter'] : key.length === 1 ? ['letter', 'word', 'sentence'] : ['word', 'letter', 'sentence'];
    for (const kind of order) {
      const hit = this.byKind.get(kind)!.get(key);
      if (hit) return hit;
    }
    return null;
  }
}

export async function loadReferenceIndex(
  catalogFile: string,
  mediaDir: string = path.join(path.dirname(catalogFile), 'media'),
): Promise<ReferenceIndex> {
  const catalog = JSON.parse(await readFile(catalogFile, 'utf8')) as Catalog;
  return new ReferenceIndex(catalog, mediaDir);
}
