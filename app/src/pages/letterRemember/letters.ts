// A letter of the alphabet as the three letter screens hold it: a word of the letter book whose
// picture field lists its pictures (the card, the upper case, the lower case).
import type { WordEntry } from '@/backend/types';

export interface Letter {
  wordId: number;
  /** The letter as text; sent with a recording of it for scoring. */
  english?: string;
  /** Its sound. */
  videoUrl?: string;
  /** Entry 0 the card and cover, 1 the upper-case picture, 2 the lower-case picture. */
  imageUrl: string[];
  coverImage: string;
  /** Its sound was just started: the picture looks pressed. */
  isPlayEnglish: boolean;
  [field: string]: unknown;
}

/** The URLs of a comma-separated picture field (or of a list already split), trimmed, empty ones left out. */
export function pictureUrls(field: unknown): string[] {
  const parts = Array.isArray(field) ? field : typeof field === 'string' ? field.split(',') : [];
  return parts.filter((p): p is string => typeof p === 'string').map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The letters of a list as received from the backend or from the screen before: the pictures
 * split, the card picture as cover, not playing. Entries that are not letter records are dropped.
 */
export function readLetters(list: unknown): Letter[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((w): w is WordEntry => !!w && typeof w === 'object' && (w as WordEntry).wordId !== undefined)
    .map((w) => {
      const imageUrl = pictureUrls(w.imageUrl);
      return { ...w, wordId: w.wordId, imageUrl, coverImage: imageUrl[0] ?? '', isPlayEnglish: false };
    });
}
