import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, ok } from '../envelope.js';
import { probeMp3 } from '../scoring/mp3.js';
import { ScoringError, type Scorer, type ScoringFailure } from '../scoring/scorer.js';
import { scorerFromSettings } from '../scoring/settings.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const MAX_SECONDS = 30;
// Encoders add a priming delay and pad the last frame; a recording stopped at 30 s may say 30.2 s.
const SECONDS_TOLERANCE = 0.25;
const MAX_TEXT_LENGTH = 500;

export interface ScoringRoutesOptions {
  scorer?: Scorer;
  /** Content build (catalog.json and media/) for the embedded scorer when no scorer is given. */
  contentDir: string;
}

const refusals: Record<ScoringFailure, [code: number, msg: string]> = {
  missingFile: [Code.badRequest, '没有收到录音，请重新录音'],
  missingText: [Code.badRequest, '缺少要评分的单词或句子'],
  unknownText: [Code.notFound, '暂不支持这段内容的评分'],
  unreadableAudio: [Code.unsupported, '录音文件无法识别，请重新录音'],
  tooLarge: [Code.tooLarge, '录音文件太大了，请录短一些'],
  tooLong: [Code.tooLarge, `录音太长了，请在${MAX_SECONDS}秒内读完`],
  unavailable: [Code.unavailable, '评分服务暂时不可用，请稍后再试'],
};

const refuse = (failure: ScoringFailure) => new ApiError(...refusals[failure]);

/**
 * "/ise/voiceTest": a multipart upload with the recording in "file", the text read in "word" and
 * "type" = "sent" for a sentence. The recording is scored in memory and never written anywhere.
 * No sign-in is needed: letter practice is open to guests.
 */
export async function scoringRoutes(app: FastifyInstance, options: ScoringRoutesOptions) {
  const scorer =
    options.scorer ??
    scorerFromSettings(process.env, { catalogFile: path.join(options.contentDir, 'catalog.json'), mediaDir: path.join(options.contentDir, 'media') });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
    throwFileSizeLimit: true,
  });

  app.post('/ise/voiceTest', async (request) => {
    if (!request.isMultipart()) throw refuse('missingFile');
    let audio: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !audio) audio = await part.toBuffer();
          else part.file.resume();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse('tooLarge');
      throw refuse('missingFile');
    }
    if (!audio || audio.length === 0) throw refuse('missingFile');
    const text = (fields.word ?? '').trim();
    if (!text || text.length > MAX_TEXT_LENGTH) throw refuse('missingText');

    // The frame headers tell the length before any decoding is spent on a file.
    const info = probeMp3(audio);
    if (!info) throw refuse('unreadableAudio');
    if (info.duration > MAX_SECONDS + SECONDS_TOLERANCE) throw refuse('tooLong');

    try {
      return ok(await scorer.score({ audio, text, sentence: fields.type === 'sent' }));
    } catch (error) {
      if (error instanceof ScoringError) throw refuse(error.failure);
      throw error;
    }
  });
}
