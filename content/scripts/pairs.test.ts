/*
 * Pins how IPA text is cut into sounds, how two sound lists are compared, and which pairs a word
 * list yields. The groups follow the order in which the code under test chains these steps, so a
 * failure in the first group can also explain failures in the later ones.
 */
import { describe, expect, it } from 'vitest';
import { findSoundPairs, ipaSounds, oneSoundApart } from './pairs.ts';

describe('ipaSounds', () => {
  it.each([
    ['/ˈræbɪt/', ['r', 'æ', 'b', 'ɪ', 't']],
    ['/tʃer/', ['tʃ', 'e', 'r']],
    ['/dʒəˈræf/', ['dʒ', 'ə', 'r', 'æ', 'f']],
    ['/bɜːrd/', ['b', 'ɜːr', 'd']],
    // An r-coloured vowel before a vowel: its r begins the next syllable.
    ['/ˈkæmərə/', ['k', 'æ', 'm', 'ə', 'r', 'ə']],
    ['/ˈtiːʃɜːrt/', ['t', 'iː', 'ʃ', 'ɜːr', 't']],
    ['/ˈaɪs ˈkriːm/', ['aɪ', 's', 'k', 'r', 'iː', 'm']],
  ])('%s', (ipa, sounds) => {
    expect(ipaSounds(ipa)).toEqual(sounds);
  });

  // No entry in the sound table begins with "x", so reading stops there. The pattern includes the
  // quotes to match the unread rest of the text, not the whole transcription.
  it('names what it cannot read', () => {
    expect(() => ipaSounds('/kæx/')).toThrow(/"x"/);
  });
});

describe('oneSoundApart', () => {
  // Positions in the expected results count sounds, not characters: "/biːtʃ/" is b, iː, tʃ, so the
  // added sound is at 2.
  const apart = (a: string, b: string) => oneSoundApart(ipaSounds(a), ipaSounds(b));

  it.each([
    ['box, fox', '/bɑːks/', '/fɑːks/', { change: 'replace', at: 0, sounds: ['b', 'f'] }],
    ['write, ride', '/raɪt/', '/raɪd/', { change: 'replace', at: 2, sounds: ['t', 'd'] }],
    ['sheep, ship', '/ʃiːp/', '/ʃɪp/', { change: 'replace', at: 1, sounds: ['iː', 'ɪ'] }],
    ['bee, beach', '/biː/', '/biːtʃ/', { change: 'add', at: 2, sounds: ['', 'tʃ'] }],
    ['deer, ear', '/dɪr/', '/ɪr/', { change: 'drop', at: 0, sounds: ['d', ''] }],
    ['a repeated sound dropped', '/ˈpæpə/', '/ˈpæə/', { change: 'drop', at: 2, sounds: ['p', ''] }],
  ])('%s', (_case, a, b, difference) => {
    expect(apart(a, b)).toEqual(difference);
  });

  it.each([
    ['two sounds replaced', '/kæt/', '/dɔːɡ/'],
    ['two sounds added', '/kæt/', '/kæts ɪz/'],
    ['sounds swapped', '/æsk/', '/æks/'],
    ['the same sounds', '/ɡreɪp/', '/ɡreɪp/'],
    ['stress alone', '/ˈpɜːrmɪt/', '/pərˈmɪt/'],
  ])('not for %s', (_case, a, b) => {
    // "permit" gives null because ər and ɜːr count as one phoneme, leaving nothing between the
    // common start and end. The swapped "æsk" and "æks" leave two sounds on each side.
    expect(apart(a, b)).toBeNull();
  });
});

describe('findSoundPairs', () => {
  it('pairs the words of a list one sound apart, in the list’s order', () => {
    const words = [
      { key: 'fox', english: 'fox', phonetic: '/fɑːks/' },
      { key: 'cat', english: 'cat', phonetic: '/kæt/' },
      { key: 'box', english: 'box', phonetic: '/bɑːks/' },
      { key: 'socks', english: 'socks', phonetic: '/sɑːks/' },
    ];
    expect(findSoundPairs(words).map((p) => p.words)).toEqual([['fox', 'box'], ['fox', 'socks'], ['box', 'socks']]);
    // The earlier word of the list is the side compared from, so the sounds read f then b.
    expect(findSoundPairs(words)[0]).toEqual({
      words: ['fox', 'box'], english: ['fox', 'box'], phonetic: ['/fɑːks/', '/bɑːks/'], change: 'replace', at: 0, sounds: ['f', 'b'],
    });
  });
});
