// Goodness of pronunciation: how well each expected phone fits the recording, against the best
// free alternative (the best-fitting sound of the whole model in each of its frames), turned into
// the four figures.
import { differingPhones } from './lexicon.js';
import { FRAME_SECONDS, type DecodedPath, type PhoneSegment } from './model.js';
import { clampScore, type Scores } from './scorer.js';

export interface PhoneScore {
  /** The expected phone (ARPAbet, "AE"). */
  phone: string;
  score: number;
}

export interface WordScore {
  word: string;
  score: number;
  phones: PhoneScore[];
}

/** The four figures and, beside them, how each word and each of its sounds went. */
export interface Assessment extends Scores {
  words: WordScore[];
}

/** The words of the text as aligned, in order. */
export interface ExpectedWord {
  /** The word as the text writes it. */
  text: string;
  /** Its phones (ARPAbet). */
  phones: string[];
}

/** A stretch of the alignment: one of the text's words with its phones, or a silence. */
export interface WordSegment {
  /** The word as the text writes it, or "<sil>". */
  word: string;
  start: number;
  frames: number;
  phones: PhoneSegment[];
}

// How far each phone falls below the free alternative is measured per frame, in thousandths of a
// natural log; a reading's fit is its path's margin per frame (on a scale ten times that) less three
// times its worst phone's, and the table turns that into points. Each path also pays a fixed cost,
// so that a short stretch of audio has to fit better per frame: a few frames squeezed onto the
// wrong word fit well, frame for frame. Set on the calibration readings.
const PATH_SCALE = 10000;
const PATH_COST = 2000;
const WORST_PHONE_WEIGHT = 3;
const POINTS: [fit: number, points: number][] = [
  [-160, 0],
  [-148, 8],
  [-140, 27],
  [-120, 62],
  [-82, 90],
  [-66, 100],
];
// Share of the speech the words should take at least (the rest are pauses), and what each tenth
// less costs on the fit scale.
const MIN_COVERAGE = 0.5;
const COVERAGE_COST = 150;
// A phone scoring below this was not there; up to this share of a text's phones may be missed
// before its accuracy falls for it (one in three: a reader may stumble on one sound of a word).
const FAILED = 20;
const MAY_FAIL = 0.34;
// A word counts as said when its sounds score this much on average.
const SAID = 45;
// Pauses inside the reading shorter than this are breaths, not hesitations.
const PAUSE_FRAMES = 30;
// Phones per second below which a reading counts as dragging (children read slowly; this is slower).
const SLOWEST_RATE = 3.5;

const isFiller = (w: WordSegment) => w.word === '<sil>';

/** Points for a fit, by straight lines between the table's rows. */
export function points(fit: number): number {
  if (fit <= POINTS[0]![0]) return POINTS[0]![1];
  for (let i = 1; i < POINTS.length; i++) {
    const [x1, y1] = POINTS[i]!;
    if (fit <= x1) {
      const [x0, y0] = POINTS[i - 1]!;
      return y0 + ((y1 - y0) * (fit - x0)) / (x1 - x0);
    }
  }
  return POINTS[POINTS.length - 1]![1];
}

const mean = (xs: number[]) => xs.reduce((n, x) => n + x, 0) / Math.max(1, xs.length);

// A rival reading (a word one sound away) must fit better than the text's own by this much (natural
// log over the whole recording) before it counts; beyond it, its advantage is charged to the
// phones where the two differ, this many times over. Set on the calibration readings.
const RIVAL_MARGIN = 0;
const RIVAL_WEIGHT = 1;

/** The alignment's phones grouped into the text's words, with the silences between; null when they do not match. */
export function wordSegments(expected: ExpectedWord[], aligned: DecodedPath): WordSegment[] | null {
  const out: WordSegment[] = [];
  let w = 0;
  let k = 0;
  for (const seg of aligned.segments) {
    if (seg.phone === 'SIL') {
      out.push({ word: '<sil>', start: seg.start, frames: seg.frames, phones: [seg] });
      continue;
    }
    if (w >= expected.length) return null;
    if (k === 0) out.push({ word: expected[w]!.text, start: seg.start, frames: 0, phones: [] });
    const word = out[out.length - 1]!;
    word.phones.push(seg);
    word.frames = seg.start + seg.frames - word.start;
    if (++k === expected[w]!.phones.length) [w, k] = [w + 1, 0];
  }
  return w === expected.length ? out : null;
}

export interface AssessOptions {
  sentence: boolean;
  /** Frames of the audio where the energy says someone spoke. */
  speech?: [start: number, end: number];
  /** The rivals the alignment was decoded against (phones), by the index it names. */
  rivals?: string[][];
}

/**
 * Scores an alignment of the expected words to a recording.
 * A sentence weighs fluency into the score; a word or a letter is judged on its sounds.
 */
export function assess(expected: ExpectedWord[], aligned: DecodedPath | null, options: AssessOptions): Assessment {
  const { sentence } = options;
  const none: Assessment = {
    pronunciation: 0,
    overall: 0,
    accuracy: 0,
    integrity: 0,
    words: expected.map((w) => ({ word: w.text, score: 0, phones: [] })),
  };
  if (!aligned) return none;
  const all = wordSegments(expected, aligned);
  if (!all) return none;
  const segments = all.filter((w) => !isFiller(w));
  // Each phone's margin below the free alternative, in thousandths of a natural log per frame.
  const perWord = segments.map((seg) => seg.phones.map((p) => ({ phone: p.phone, frames: p.frames, margin: (1000 * p.fit) / Math.max(1, p.frames) })));
  // The whole path per frame, on its own scale: silence that swallowed a sound counts here too.
  let pathMargin = (PATH_SCALE * aligned.fit - PATH_COST) / Math.max(1, aligned.frames);
  // A word one sound away fitted better: the phones where they differ were said as its.
  const rival = aligned.rival && options.rivals?.[aligned.rival.index];
  if (rival && expected.length === 1) {
    const advantage = aligned.rival!.fit - aligned.fit - RIVAL_MARGIN;
    if (advantage > 0) {
      const phones = perWord[0]!;
      // Charged to the phone where they differ; a sound the rival adds, to the phone beside where it goes.
      const { from, to } = differingPhones(expected[0]!.phones, rival);
      const charged = to > from ? phones.slice(from, to) : [phones[Math.min(from, phones.length - 1)]!];
      const frames = charged.reduce((n, p) => n + p.frames, 0);
      for (const p of charged) p.margin -= (1000 * RIVAL_WEIGHT * advantage) / Math.max(1, frames);
      pathMargin -= (PATH_SCALE * RIVAL_WEIGHT * advantage) / Math.max(1, aligned.frames);
    }
  }
  const worst = (margins: number[]) => WORST_PHONE_WEIGHT * Math.min(0, ...margins);

  const words: WordScore[] = perWord.map((phones, i) => {
    const margins = phones.map((p) => p.margin);
    // The word's own margin over its frames, on the scale of the whole path's (ten to one).
    const frames = phones.reduce((n, p) => n + p.frames, 0);
    const own = (10 * phones.reduce((n, p) => n + p.margin * p.frames, 0)) / Math.max(1, frames);
    return {
      word: expected[i]!.text,
      score: clampScore(points(own + worst(margins))),
      // A phone alone, on the same table.
      phones: phones.map((p) => ({ phone: p.phone, score: clampScore(points(10 * p.margin + worst([p.margin]))) })),
    };
  });

  const allPhones = perWord.flat();
  // Sound squeezed into a few frames while silence takes the rest of the speech: nothing was read.
  if (options.speech) {
    const [from, to] = options.speech;
    let covered = 0;
    for (const seg of segments) covered += Math.max(0, Math.min(to, seg.start + seg.frames) - Math.max(from, seg.start));
    const coverage = covered / Math.max(1, to - from);
    if (coverage < MIN_COVERAGE) pathMargin -= (MIN_COVERAGE - coverage) * COVERAGE_COST;
  }
  // Most of the sounds not there at all is another word or no word, however well the rest fits.
  const failed = words.flatMap((w) => w.phones).filter((p) => p.score < FAILED).length / Math.max(1, allPhones.length);
  const accuracy = points(pathMargin + mean(perWord.map((phones) => worst(phones.map((p) => p.margin))))) * Math.max(0, 1 - Math.max(0, failed - MAY_FAIL) * 3);
  // Words weigh by their sounds, so that a left-out "a" costs less than a left-out "elephant".
  const saidPhones = words.filter((w) => w.score >= SAID).reduce((n, w) => n + w.phones.length, 0);
  // Nothing counts as said of a reading that as a whole does not sound like the text.
  const integrity = ((100 * saidPhones) / Math.max(1, allPhones.length)) * Math.min(1, accuracy / SAID);

  // Fluency: hesitations between the first and the last word, and a pace that drags.
  const first = segments[0]!;
  const last = segments[segments.length - 1]!;
  const span = last.start + last.frames - first.start;
  let pauseFrames = 0;
  for (const w of all)
    if (isFiller(w) && w.start > first.start && w.start < last.start && w.frames >= PAUSE_FRAMES) pauseFrames += w.frames - PAUSE_FRAMES / 2;
  const speaking = Math.max(1, span - pauseFrames) * FRAME_SECONDS;
  const rate = allPhones.length / speaking;
  const pausePenalty = (150 * pauseFrames) / Math.max(1, span);
  const dragPenalty = rate < SLOWEST_RATE ? (SLOWEST_RATE - rate) * 25 : 0;
  // A reading that does not sound like the text is not fluent reading of it, however even.
  const fluency = Math.max(0, 100 - pausePenalty - dragPenalty) * Math.min(1, accuracy / 70) * (integrity / 100);

  // A word or a letter is judged on its sounds; a sentence also on how much of it was said, and how.
  const pronunciation = sentence ? 0.6 * accuracy + 0.2 * integrity + 0.2 * fluency : accuracy;
  return {
    pronunciation: clampScore(pronunciation),
    overall: clampScore(fluency),
    accuracy: clampScore(accuracy),
    integrity: clampScore(integrity),
    words,
  };
}
