// The acoustic model in a thread of its own, so that an alignment (synchronous WebAssembly, tens
// to hundreds of milliseconds) never holds up the server's other requests. Asked by model.ts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import createModule from 'soundswallower';

const require = createRequire(import.meta.url);
const modelDir = path.join(path.dirname(require.resolve('soundswallower')), 'model');
const FRAME_SECONDS = 0.01;

const module = await createModule({ modelBase: modelDir + path.sep });
// Every sound of the model is scored in every frame, so that a phone's fit is measured against
// the best sound there is, not only against the ones the search happens to keep.
const decoder = new module.Decoder({ loglevel: 'ERROR', samprate: workerData.rate, compallsen: true, backtrace: false });
await decoder.initialize();

// Finding the path needs only the sounds the search keeps; scoring all of them is what measures a
// phone's fit. The library fixes that choice when the decoder is made, so the model's own flag for
// it is switched between the two passes: off for the search, on for the phone alignment. The flag's
// place is known for this release only; with any other, or if it does not read as set, every pass
// scores every sound (slower, the same fits).
const ALL_SOUNDS_FLAG = 73; // offset of compallsen in the acoustic model's structure, release 0.6.3
const { version } = JSON.parse(readFileSync(path.join(path.dirname(require.resolve('soundswallower')), 'package.json'), 'utf8'));
const flag = workerData.cheapSearch !== false && version === '0.6.3' && module.HEAPU8[decoder.cacmod + ALL_SOUNDS_FLAG] === 1 ? decoder.cacmod + ALL_SOUNDS_FLAG : -1;
const scoreAllSounds = (on) => {
  if (flag >= 0) module.HEAPU8[flag] = on ? 1 : 0;
};

// Silence as a word of the grammar, so that a choice of words can have it on either side.
decoder.add_words(['vbsil', 'SIL']);
// Each pronunciation asked for becomes a dictionary word of its own, named by the order it came in.
const entries = new Map();
function entryFor(phones) {
  const key = phones.join(' ');
  let name = entries.get(key);
  if (!name) {
    name = `vbw_${entries.size}`;
    decoder.add_words([name, key]);
    entries.set(key, name);
  }
  return name;
}

/**
 * The decoded path as phones with their frames and fits (natural log relative to the best sound);
 * silences and noises between words are "SIL". Null when nothing fitted.
 */
function result() {
  let aligned;
  try {
    // The phone level takes a second pass over the audio, along the path the search found.
    aligned = decoder.get_alignment({ align_level: 1 });
  } catch {
    // An empty result is not JSON: nothing fitted.
    return null;
  }
  const toFrames = (seconds) => Math.round(seconds / FRAME_SECONDS);
  const segments = [];
  const words = [];
  let fit = 0;
  for (const w of aligned.w ?? []) {
    // The grammar's empty links show as words of their own.
    if (w.t === '(NULL)') continue;
    const filler = !w.t.startsWith('vbw_');
    if (!filler) words.push(w.t);
    fit += Math.log(Math.max(w.p, 1e-6));
    for (const p of filler ? [{ ...w, t: 'SIL' }] : (w.w ?? []))
      segments.push({ phone: p.t, start: toFrames(p.b), frames: toFrames(p.d), fit: Math.log(Math.max(p.p, 1e-6)) });
  }
  return words.length ? { segments, fit, words } : null;
}

function decode(samples) {
  scoreAllSounds(false);
  try {
    decoder.start();
    decoder.process_audio(samples, false, true);
    decoder.stop();
  } finally {
    scoreAllSounds(true);
  }
  return result();
}

const handlers = {
  lookup: ({ word }) => decoder.lookup_word(word),
  /**
   * Aligns the words (each a list of phones). With rivals (other words, as phones), the recording
   * is also decoded against the text and its rivals together; when a rival fits best, its reading
   * is returned beside the text's own alignment.
   */
  align: ({ samples, words, rivals }) => {
    try {
      const frames = Math.floor(samples.length / (workerData.rate * FRAME_SECONDS));
      const names = words.map(entryFor);
      let rival = null;
      if (rivals?.length && words.length === 1) {
        // The text and its rivals as one grammar: if the text wins, its alignment is this one.
        const choices = [names[0], ...rivals.map(entryFor)];
        decoder.set_grammar(`#JSGF V1.0;\ngrammar reading;\npublic <reading> = [vbsil] ( ${choices.join(' | ')} ) [vbsil];\n`);
        const best = decode(samples);
        if (!best) return null;
        const index = choices.indexOf(best.words[0]) - 1;
        if (index < 0) return { segments: best.segments, fit: best.fit, frames, rival: null };
        rival = { index, segments: best.segments, fit: best.fit };
      }
      decoder.set_align_text(names.join(' '));
      const own = decode(samples);
      return own && { segments: own.segments, fit: own.fit, frames, rival };
    } catch {
      return null;
    }
  },
};

parentPort.on('message', ({ id, op, ...args }) => {
  try {
    parentPort.postMessage({ id, result: handlers[op](args) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });
