// The acoustic model in a thread of its own, so that an alignment (synchronous WebAssembly, tens
// to hundreds of milliseconds) never holds up the server's other requests. Asked by model.ts.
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

/** The path's total score (log base of the model, acoustic and transition together). */
function pathScore() {
  const scorePtr = module._malloc(4);
  try {
    // The binding's get_text() drops the path score; the same call with an out-parameter keeps it.
    if (!module._decoder_hyp(decoder.cdecoder, scorePtr)) return null;
    return module.HEAP32[scorePtr >> 2];
  } finally {
    module._free(scorePtr);
  }
}

/**
 * The decoded path as phones with their frames and fits (natural log relative to the best sound);
 * silences and noises between words are "SIL". Null when nothing fitted.
 */
function result(phones = true) {
  const score = pathScore();
  if (score === null) return null;
  let aligned;
  try {
    // Word level comes from the search itself; phone level takes a second pass over the audio.
    aligned = decoder.get_alignment({ align_level: phones ? 1 : 0 });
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
  return words.length ? { segments, score, fit, words } : null;
}

function decode(samples, phones = true) {
  decoder.start();
  decoder.process_audio(samples, false, true);
  decoder.stop();
  return result(phones);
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
        const best = decode(samples, false);
        if (!best) return null;
        const index = choices.indexOf(best.words[0]) - 1;
        if (index < 0) {
          const own = result();
          return own && { segments: own.segments, score: own.score, fit: own.fit, frames, rival: null };
        }
        rival = { index, segments: best.segments, fit: best.fit };
      }
      decoder.set_align_text(names.join(' '));
      const own = decode(samples);
      return own && { segments: own.segments, score: own.score, fit: own.fit, frames, rival };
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
