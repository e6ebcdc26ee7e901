/*
 * Checks the conversion of ARPAbet to IPA, first for single words and then for phrases resolved
 * through a lookup function.
 */
import { describe, expect, it } from 'vitest';
import { phraseToIpa, wordToIpa } from './ipa.ts';

describe('wordToIpa', () => {
  // Position matters: IY0 ends "happy" as i but is ɪ inside "ladybug", and stress marks stand
  // before the syllable's opening consonants. The one-syllable "cat" carries none.
  it.each([
    ['apple', 'AE1 P AH0 L', 'ˈæpəl'],
    ['cat', 'K AE1 T', 'kæt'],
    ['banana', 'B AH0 N AE1 N AH0', 'bəˈnænə'],
    ['strawberry', 'S T R AO1 B EH2 R IY0', 'ˈstrɔːberi'],
    ['kangaroo', 'K AE2 NG G ER0 UW1', 'ˌkæŋɡəˈruː'],
    ['computer', 'K AH0 M P Y UW1 T ER0', 'kəmˈpjuːtər'],
    ['giraffe', 'JH ER0 AE1 F', 'dʒəˈræf'],
    ['ladybug', 'L EY1 D IY0 B AH2 G', 'ˈleɪdɪbʌɡ'],
    ['happy', 'HH AE1 P IY0', 'ˈhæpi'],
  ])('%s', (_word, arpabet, ipa) => {
    expect(wordToIpa(arpabet)).toBe(ipa);
  });

  // Stress digits belong on vowels, so K3 and T1 are refused.
  it.each(['AE1 X', 'K3 AE1', 'T1 AE1'])('refuses the malformed "%s"', (arpabet) => {
    expect(() => wordToIpa(arpabet)).toThrow();
  });
});

describe('phraseToIpa', () => {
  // Keys are lower case, so "Ice Cream" resolves only if words are lower-cased before the lookup.
  const dict: Record<string, string> = { ice: 'AY1 S', cream: 'K R IY1 M', yo: 'Y OW1' };
  const lookup = (w: string) => dict[w];

  it('marks the stress of each word of a phrase', () => {
    expect(phraseToIpa('Ice Cream', lookup)).toBe('/ˈaɪs ˈkriːm/');
  });

  it('joins the parts of a hyphenated word the dictionary lacks', () => {
    expect(phraseToIpa('yo-yo', lookup)).toBe('/ˈjoʊˈjoʊ/');
  });

  it('names the word it cannot find', () => {
    expect(() => phraseToIpa('ice lolly', lookup)).toThrow(/"lolly"/);
  });
});
