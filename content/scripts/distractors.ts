// Picture distractors: for each word of a list, three other words of the same list whose
// pictures differ from the word's and from each other. Pictures drawn from other art come
// first ("small" is not offered beside "big", whose picture has the same two apples), then
// words of a similar difficulty, so the wrong options look as plausible as the right one; the
// choice among equals is a stable hash, so rebuilding gives the same options.

export interface Candidate {
  key: string;
  image: string;
  difficulty: number;
  /** What the picture is drawn from (its emoji); none for a colour or a numeral. */
  art?: string[];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function shareArt(a: Candidate, b: Candidate): boolean {
  return (a.art ?? []).some((art) => (b.art ?? []).includes(art));
}

export function pickDistractors(list: Candidate[], count = 3): Map<string, string[]> {
  const result = new Map<string, string[]>();
  for (const word of list) {
    const ranked = list
      .filter((other) => other.key !== word.key && other.image !== word.image)
      .map((other) => ({
        other,
        rank:
          (shareArt(word, other) ? 2 ** 40 : 0) +
          Math.abs(other.difficulty - word.difficulty) * 2 ** 32 +
          hash(`${word.key}/${other.key}`),
      }))
      .sort((a, b) => a.rank - b.rank);
    const chosen: Candidate[] = [];
    for (const { other } of ranked) {
      if (chosen.length === count) break;
      if (chosen.some((c) => c.image === other.image)) continue;
      chosen.push(other);
    }
    if (chosen.length < count) {
      throw new Error(`"${word.key}" has only ${chosen.length} words with other pictures in its list`);
    }
    result.set(word.key, chosen.map((c) => c.key));
  }
  return result;
}
