// A synthesis worker: speaks each job it is sent, encodes it and writes the MP3.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { encodeMp3, speak, type Speech } from './audio.ts';

export interface AudioJob {
  id: number;
  speech: Speech;
  /** Absolute path of the MP3 to write. */
  out: string;
}

export type WorkerReply = { id: number; ok: true; seconds: number } | { id: number; ok: false; error: string };

process.on('message', async (job: AudioJob) => {
  let reply: WorkerReply;
  try {
    const pcm = await speak(job.speech);
    mkdirSync(dirname(job.out), { recursive: true });
    writeFileSync(job.out, encodeMp3(pcm));
    reply = { id: job.id, ok: true, seconds: pcm.samples.length / pcm.sampleRate };
  } catch (error) {
    reply = { id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  process.send!(reply);
});
