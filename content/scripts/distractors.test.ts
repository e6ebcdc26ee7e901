/*
 * Checks the choice of wrong picture options on small hand-made lists. The first list has two
 * words sharing an image, the second has words sharing art but not images, and slices of both show
 * what happens when few candidates remain. Picks are sorted before exact comparisons, because
 * their order among equals depends on a hash.
 */
import { describe, expect, it } from 'vitest';
import { pickDistractors, type Candidate } from './distractors.ts';

/**
 * "boy" and "brother" share an image, so neither may be offered for the other, nor both for a
 * third word.
 */
const words: Candidate[] = [
  { key: 'boy', image: 'img/boy.svg', difficulty: 1 },
  { key: 'brother', image: 'img/boy.svg', difficulty: 3 },
  { key: 'cat', image: 'img/cat.svg', difficulty: 1 },
  { key: 'dog', image: 'img/dog.svg', difficulty: 1 },
  { key: 'pig', image: 'img/pig.svg', difficulty: 1 },
  { key: 'giraffe', image: 'img/giraffe.svg', difficulty: 3 },
];

describe('pickDistractors', () => {
  it('picks three other words with pictures unlike the word and each other', () => {
    const picked = pickDistractors(words);
    for (const w of words) {
      const keys = picked.get(w.key)!;
      expect(keys).toHaveLength(3);
      // The word's own image is counted too, so four distinct images rule out both a clash with
      // the answer and a repeat among the options.
      const images = [w, ...keys.map((k) => words.find((c) => c.key === k)!)].map((c) => c.image);
      expect(new Set(images).size, w.key).toBe(4);
    }
  });

  it('prefers words of a similar difficulty', () => {
    // The three picks are at difficulty 1 like "cat"; "brother" and "giraffe" are two steps away,
    // which outweighs any hash value.
    expect(pickDistractors(words).get('cat')!.sort()).toEqual(['boy', 'dog', 'pig']);
  });

  it('keeps pictures drawn from the same art apart while others are left', () => {
    const sizes: Candidate[] = [
      { key: 'big', image: 'img/big.svg', difficulty: 1, art: ['🍎'] },
      { key: 'small', image: 'img/small.svg', difficulty: 1, art: ['🍎'] },
      { key: 'fast', image: 'img/fast.svg', difficulty: 2, art: ['🐇', '🐢'] },
      { key: 'slow', image: 'img/slow.svg', difficulty: 2, art: ['🐇', '🐢'] },
      { key: 'tall', image: 'img/tall.svg', difficulty: 2, art: ['🌳'] },
      { key: 'red', image: 'img/red.svg', difficulty: 1 },
    ];
    const picked = pickDistractors(sizes);
    for (const [word, twin] of [['big', 'small'], ['small', 'big'], ['fast', 'slow'], ['slow', 'fast']]) {
      expect(picked.get(word), word).not.toContain(twin);
    }
    // With too few others, a picture of the same art is still better than no option.
    expect(pickDistractors(sizes.slice(0, 4)).get('big')!.sort()).toEqual(['fast', 'slow', 'small']);
  });

  // Ranks depend on the pair of keys, not on list position, so reversing the input must not change
  // the picks.
  it('gives the same picks whatever the order of the list', () => {
    const sorted = (m: Map<string, string[]>) => Object.fromEntries([...m].map(([k, v]) => [k, [...v].sort()]));
    expect(sorted(pickDistractors([...words].reverse()))).toEqual(sorted(pickDistractors(words)));
  });

  it('fails when a list has too few distinct pictures', () => {
    // For "boy", "brother" drops out for its identical image and leaves "cat" alone, one pick
    // instead of three.
    expect(() => pickDistractors(words.slice(0, 3))).toThrow(/"boy"/);
  });
});
