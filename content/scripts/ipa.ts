// ARPAbet (the pronouncing dictionary's notation) to the IPA style of children's dictionaries:
// stress marks at the start of the stressed syllable, long vowels marked, no stress mark on
// words of one syllable.

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ['ɑː', 'ɑː'],
  AE: ['æ', 'æ'],
  AH: ['ʌ', 'ə'],
  AO: ['ɔː', 'ɔː'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['e', 'e'],
  ER: ['ɜːr', 'ər'],
  ER_: ['ɜː', 'ə'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['iː', 'i'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['uː', 'u'],
};

const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm',
  N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j',
  Z: 'z', ZH: 'ʒ',
};

// Consonant clusters that may begin an English syllable; a stressed syllable takes the longest
// of them from the consonants before its vowel.
const ONSETS = new Set([
  'P L', 'P R', 'B L', 'B R', 'K L', 'K R', 'G L', 'G R', 'F L', 'F R', 'T R', 'D R', 'TH R',
  'SH R', 'T W', 'D W', 'K W', 'G W', 'S P', 'S T', 'S K', 'S M', 'S N', 'S L', 'S W', 'S F',
  'P Y', 'B Y', 'K Y', 'G Y', 'F Y', 'V Y', 'M Y', 'HH Y',
  'S P L', 'S P R', 'S T R', 'S K R', 'S K W', 'S P Y', 'S K Y',
]);

interface Phone {
  base: string;
  stress: number | null;
}

function parse(arpabet: string): Phone[] {
  return arpabet
    .trim()
    .split(/\s+/)
    .map((token) => {
      const m = /^([A-Z]+)([012])?$/.exec(token);
      if (!m) throw new Error(`not an ARPAbet phone: "${token}"`);
      const base = m[1];
      if (m[2] !== undefined) {
        if (!VOWELS[base]) throw new Error(`stress on a consonant: "${token}"`);
        return { base, stress: Number(m[2]) };
      }
      if (!CONSONANTS[base]) throw new Error(`unknown ARPAbet phone: "${token}"`);
      return { base, stress: null };
    });
}

/** One word's ARPAbet phones as IPA without the slashes, e.g. "AE1 P AH0 L" → "ˈæpəl". */
export function wordToIpa(arpabet: string, markMonosyllable = false): string {
  const phones = lendR(parse(arpabet));
  const vowelCount = phones.filter((p) => p.stress !== null).length;
  const marks = new Map<number, string>();
  if (vowelCount > 1 || markMonosyllable) {
    // Secondary stress is marked only before the primary (kangaroo /ˌkæŋɡəˈruː/); after it,
    // learners' dictionaries leave it out (tomato /təˈmeɪtoʊ/).
    let primarySeen = false;
    phones.forEach((p, i) => {
      if (p.stress === 1 && !primarySeen) {
        marks.set(onsetStart(phones, i), 'ˈ');
        primarySeen = true;
      } else if (p.stress === 2 && vowelCount > 1 && !primarySeen) marks.set(onsetStart(phones, i), 'ˌ');
    });
  }
  return phones
    .map((p, i) => {
      let sound: string;
      if (p.stress === null) sound = CONSONANTS[p.base];
      else {
        const [stressed, unstressed] = VOWELS[p.base];
        // A weak final "y" sound is short (happy /ˈhæpi/), inside a word it is /ɪ/.
        if (p.base === 'IY' && p.stress === 0 && i < phones.length - 1) sound = 'ɪ';
        else sound = p.stress === 0 ? unstressed : stressed;
      }
      return (marks.get(i) ?? '') + sound;
    })
    .join('');
}

// An r-coloured vowel before another vowel lends its r to the next syllable (giraffe /dʒəˈræf/).
function lendR(phones: Phone[]): Phone[] {
  const out: Phone[] = [];
  phones.forEach((p, i) => {
    const next = phones[i + 1];
    if (p.base === 'ER' && next && next.stress !== null) {
      out.push({ base: p.stress === 0 ? 'AH' : 'ER_', stress: p.stress }, { base: 'R', stress: null });
    } else out.push(p);
  });
  return out;
}

/** Index of the first phone of the syllable whose vowel is at `vowelIndex`. */
function onsetStart(phones: Phone[], vowelIndex: number): number {
  let start = vowelIndex;
  while (start > 0 && phones[start - 1].stress === null) start--;
  if (start === 0) return 0;
  const cluster = phones.slice(start, vowelIndex).map((p) => p.base);
  for (let take = Math.min(cluster.length, 3); take > 0; take--) {
    const onset = cluster.slice(cluster.length - take);
    if (take === 1 ? onset[0] !== 'NG' : ONSETS.has(onset.join(' '))) return vowelIndex - take;
  }
  return vowelIndex;
}

/**
 * IPA of a word or phrase between slashes. `lookup` gives the ARPAbet of one lower-case word
 * (without hyphens inside, such as "yo-yo", being split when the whole is unknown).
 */
export function phraseToIpa(english: string, lookup: (word: string) => string | undefined): string {
  const words = english.toLowerCase().split(/\s+/).filter(Boolean);
  const multi = words.length > 1;
  const parts = words.map((word) => {
    const whole = lookup(word);
    if (whole) return wordToIpa(whole, multi);
    const pieces = word.split('-');
    if (pieces.length > 1) {
      const found = pieces.map((p) => lookup(p));
      if (found.every(Boolean)) return found.map((a) => wordToIpa(a!, true)).join('');
    }
    throw new Error(`no pronunciation for "${word}" (add it to data/pronunciations.txt)`);
  });
  return `/${parts.join(' ')}/`;
}
