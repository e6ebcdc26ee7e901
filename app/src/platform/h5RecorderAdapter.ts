// The browser has no recorder manager; the MP3-encoding recorder in ./h5Recorder stands in for it
// behind the same start / stop / onStop surface. It is looked up lazily so that the other hosts'
// packages never carry it.
import type { Recorder, RecorderStartOptions, RecordingResult } from './types';

type Loose = Record<string, any>;

const modules = import.meta.glob('./h5Recorder/index.ts') as Record<string, () => Promise<Loose>>;

/** Accepts the browser recorder's stop result in any of its shapes: a Blob, a file, or a path. */
export function toRecordingResult(raw: Loose): RecordingResult {
  const blob: Blob | undefined = raw.blob ?? raw.file ?? (raw instanceof Blob ? raw : undefined);
  const tempFilePath: string = raw.tempFilePath ?? raw.filePath ?? (blob ? URL.createObjectURL(blob) : '');
  const duration = typeof raw.duration === 'number' ? raw.duration : undefined;
  return { tempFilePath, ...(duration === undefined ? {} : { duration }) };
}

/** The browser recorder reports `{ errMsg, name }`; keep the browser's error name (e.g. "NotAllowedError"). */
export function toError(raw: unknown): Error {
  if (raw instanceof Error) return raw;
  const loose = (raw ?? {}) as Loose;
  const error = new Error(typeof loose.errMsg === 'string' ? loose.errMsg : String(raw));
  if (typeof loose.name === 'string') error.name = loose.name;
  return error;
}

export function createH5Recorder(): Recorder {
  const stopHandlers: ((r: RecordingResult) => void)[] = [];
  const errorHandlers: ((e: Error) => void)[] = [];
  let inner: Promise<Loose> | null = null;
  const fail = (e: unknown) => errorHandlers.forEach((h) => h(toError(e)));

  function load(): Promise<Loose> {
    if (!inner) {
      const loader = modules['./h5Recorder/index.ts'];
      if (!loader) return Promise.reject(new Error('此浏览器无法录音'));
      inner = loader().then((mod) => {
        const factory = mod.createH5Recorder ?? mod.createRecorder ?? mod.default;
        const rec: Loose = factory();
        rec.onStop?.((raw: Loose) => {
          const result = toRecordingResult(raw);
          stopHandlers.forEach((h) => h(result));
        });
        rec.onError?.(fail);
        return rec;
      });
    }
    return inner;
  }

  return {
    start(options: RecorderStartOptions) {
      load().then((rec) => rec.start(options)).catch(fail);
    },
    stop() {
      load().then((rec) => rec.stop()).catch(fail);
    },
    onStop: (handler) => { stopHandlers.push(handler); },
    onError: (handler) => { errorHandlers.push(handler); },
  };
}
