// What each text of the catalogue should sound like, as the recogniser's phones.

/** A letter read by its name. */
export const LETTER_NAMES: Record<string, string> = {
  a: 'EY', b: 'B IY', c: 'S IY', d: 'D IY', e: 'IY', f: 'EH F', g: 'JH IY', h: 'EY CH', i: 'AY',
  j: 'JH EY', k: 'K EY', l: 'EH L', m: 'EH M', n: 'EH N', o: 'OW', p: 'P IY', q: 'K Y UW',
  r: 'AA R', s: 'EH S', t: 'T IY', u: 'Y UW', v: 'V IY', w: 'D AH B AH L Y UW', x: 'EH K S',
  y: 'W AY', z: 'Z IY',
};

// The catalogue's transcriptions are written from the same phone set; read back, longest first.
const IPA: [string, string][] = (
  [
    ['ɜːr', 'ER'], ['ɑː', 'AA'], ['ɔː', 'AO'], ['ɜː', 'ER'], ['iː', 'IY'], ['uː', 'UW'], ['aʊ', 'AW'],
    ['aɪ', 'AY'], ['eɪ', 'EY'], ['oʊ', 'OW'], ['ɔɪ', 'OY'], ['ər', 'ER'], ['tʃ', 'CH'], ['dʒ', 'JH'],
    ['æ', 'AE'], ['ʌ', 'AH'], ['ə', 'AH'], ['e', 'EH'], ['ɛ', 'EH'], ['ɪ', 'IH'], ['i', 'IY'], ['ʊ', 'UH'],
    ['u', 'UW'], ['ɑ', 'AA'], ['ɔ', 'AO'], ['ɒ', 'AA'], ['a', 'AA'], ['o', 'OW'],
    ['b', 'B'], ['d', 'D'], ['ð', 'DH'], ['f', 'F'], ['ɡ', 'G'], ['g', 'G'], ['h', 'HH'], ['k', 'K'],
    ['l', 'L'], ['m', 'M'], ['n', 'N'], ['ŋ', 'NG'], ['p', 'P'], ['r', 'R'], ['ɹ', 'R'], ['s', 'S'],
    ['ʃ', 'SH'], ['t', 'T'], ['θ', 'TH'], ['v', 'V'], ['w', 'W'], ['j', 'Y'], ['z', 'Z'], ['ʒ', 'ZH'],
  ] as [string, string][]
).sort((a, b) => b[0].length - a[0].length);
// Marks that carry no sound of their own.
const SILENT = /[\/ˈˌ.ːˑ\s\-‿]/;

/** An IPA transcription ("/ˈæp.əl/") as the recogniser's phones ("AE P AH L"); null when a sign is not known. */
export function ipaToArpabet(ipa: string): string | null {
  const text = ipa.normalize('NFC');
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    if (SILENT.test(text[i]!)) {
      i++;
      continue;
    }
    const hit = IPA.find(([sign]) => text.startsWith(sign, i));
    if (!hit) return null;
    out.push(hit[1]);
    i += hit[0].length;
  }
  return out.length ? out.join(' ') : null;
}

/** The dictionary form of a word of a text: lower case, letters and apostrophes. */
export const wordsOf = (normalised: string): string[] => normalised.split(' ').filter(Boolean);

/** Where b differs from a: a's phones [from, to) give way to `added` phones of b. */
export function differingPhones(a: string[], b: string[]): { from: number; to: number; added: number } {
  let from = 0;
  while (from < a.length && from < b.length && a[from] === b[from]) from++;
  let endA = a.length;
  let endB = b.length;
  while (endA > from && endB > from && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  return { from, to: endA, added: endB - from };
}

/** Whether two pronunciations (lists of phones) differ by one phone: one changed, added or left out. */
export function oneSoundApart(a: string[], b: string[]): boolean {
  const { from, to, added } = differingPhones(a, b);
  return to - from + added > 0 && to - from <= 1 && added <= 1;
}
