// The acoustic model in a thread of its own, so that an alignment (synchronous WebAssembly, tens
// to hundreds of milliseconds) never holds up the server's other requests. Asked by model.ts.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import createModule from 'soundswallower';

const require = createRequire(import.meta.url);
const modelBase = path.join(path.dirname(require.resolve('soundswallower')), 'model') + path.sep;
const FRAME_SECONDS = 0.01;

const module = await createModule({ modelBase });
// Every sound of the model is scored in every frame, so that a phone's fit is measured against
// the best sound there is, not only against the ones the search happens to keep.
const decoder = new module.Decoder({ loglevel: 'ERROR', samprate: workerData.rate, compallsen: true, backtrace: false });
await decoder.initialize();

function result(frames) {
  const scorePtr = module._malloc(4);
  let score;
  try {
    // The binding's get_text() drops the path score; the same call with an out-parameter keeps it.
    if (!module._decoder_hyp(decoder.cdecoder, scorePtr)) return null;
    score = module.HEAP32[scorePtr >> 2];
  } finally {
    module._free(scorePtr);
  }
  let aligned;
  try {
    aligned = decoder.get_alignment({ align_level: 1 });
  } catch {
    // An empty result is not JSON: nothing fitted.
    return null;
  }
  const toFrames = (seconds) => Math.round(seconds / FRAME_SECONDS);
  const words = (aligned.w ?? []).map((w) => ({
    word: w.t,
    start: toFrames(w.b),
    frames: toFrames(w.d),
    phones: (w.w ?? []).map((p) => ({ phone: p.t, start: toFrames(p.b), frames: toFrames(p.d), fit: Math.log(Math.max(p.p, 1e-6)) })),
  }));
  return words.length ? { words, score, frames } : null;
}

const handlers = {
  knows: ({ word }) => decoder.lookup_word(word) !== null,
  addWords: ({ entries }) => {
    if (entries.length) decoder.add_words(...entries);
    return null;
  },
  align: ({ samples, words }) => {
    try {
      decoder.set_align_text(words);
      decoder.start();
      decoder.process_audio(samples, false, true);
      decoder.stop();
      return result(Math.floor(samples.length / (workerData.rate * FRAME_SECONDS)));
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
