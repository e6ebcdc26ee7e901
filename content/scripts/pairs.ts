// Words one sound apart ("box" and "fox", "write" and "ride", "bee" and "bean"), found from the
// catalogue's IPA: a scorer that cannot tell them apart would praise a child for the wrong word.

import type { SoundPair } from '../types.ts';

// The sounds our IPA is written with (see ipa.ts), longest first so that "tʃ" is not read as
// "t" and "ʃ". An r-coloured vowel is one sound; before a vowel its r begins the next syllable.
const SOUNDS = [
  'ɜːr', 'tʃ', 'dʒ', 'ɑː', 'ɔː', 'aʊ', 'aɪ', 'ɜː', 'eɪ', 'iː', 'oʊ', 'ɔɪ', 'uː', 'ər',
  'æ', 'ʌ', 'ə', 'e', 'ɪ', 'i', 'ʊ', 'u',
  'b', 'd', 'ð', 'f', 'ɡ', 'h', 'k', 'l', 'm', 'n', 'ŋ', 'p', 'r', 's', 'ʃ', 't', 'θ', 'v', 'w', 'j', 'z', 'ʒ',
];
const VOWEL_START = /^[ɑæʌəɔaeɜɪiʊuo]/;

/** The sounds of an IPA transcription such as "/ˈræbɪt/", without stress marks or word breaks. */
export function ipaSounds(ipa: string): string[] {
  const text = ipa.replace(/[/ˈˌ\s]/g, '');
  const sounds: string[] = [];
  let at = 0;
  while (at < text.length) {
    const sound = SOUNDS.find((s) => text.startsWith(s, at));
    if (!sound) throw new Error(`unknown sound at "${text.slice(at)}" in ${ipa}`);
    const rest = text.slice(at + sound.length);
    if ((sound === 'ɜːr' || sound === 'ər') && VOWEL_START.test(rest)) {
      sounds.push(sound.slice(0, -1), 'r');
    } else sounds.push(sound);
    at += sound.length;
  }
  return sounds;
}

// Stress alone changes these vowels' marks (a weak "ee" is written short, a weak "uh" as schwa),
// not the sound a listener hears as a different word.
const SAME: Record<string, string> = { i: 'iː', u: 'uː', ə: 'ʌ', ər: 'ɜːr' };
const phoneme = (sound: string) => SAME[sound] ?? sound;

export interface Difference {
  change: SoundPair['change'];
  at: number;
  sounds: [string, string];
}

/** How b differs from a when it is one sound replaced, added or dropped; null otherwise. */
export function oneSoundApart(a: string[], b: string[]): Difference | null {
  const same = (x: string, y: string) => phoneme(x) === phoneme(y);
  let start = 0;
  while (start < a.length && start < b.length && same(a[start], b[start])) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && same(a[endA - 1], b[endB - 1])) {
    endA--;
    endB--;
  }
  const lost = endA - start;
  const gained = endB - start;
  if (lost === 1 && gained === 1) return { change: 'replace', at: start, sounds: [a[start], b[start]] };
  if (lost === 0 && gained === 1) return { change: 'add', at: start, sounds: ['', b[start]] };
  if (lost === 1 && gained === 0) return { change: 'drop', at: start, sounds: [a[start], ''] };
  return null;
}

/** Every two words of the list one sound apart, in the list's order. */
export function findSoundPairs(words: { key: string; english: string; phonetic: string }[]): SoundPair[] {
  const sounds = words.map((w) => ipaSounds(w.phonetic));
  const pairs: SoundPair[] = [];
  for (let i = 0; i < words.length; i++) {
    for (let j = i + 1; j < words.length; j++) {
      const difference = oneSoundApart(sounds[i], sounds[j]);
      if (!difference) continue;
      const [a, b] = [words[i], words[j]];
      pairs.push({ words: [a.key, b.key], english: [a.english, b.english], phonetic: [a.phonetic, b.phonetic], ...difference });
    }
  }
  return pairs;
}
