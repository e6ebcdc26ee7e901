/*
 * Registers the upload endpoint for pronunciation scoring and gives every foreseen failure one
 * fixed answer. A request is read part by part into memory, then checked for a file, a text,
 * readable MP3 data and its length, in that order, before the scorer sees it. The scorer is chosen
 * once at registration and shared by all requests. Foreseen failures go through a single table, so
 * status, code and message stay together; other scorer errors are left to Fastify.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { probeMp3 } from './mp3.js';
import { ScoringError, type Scorer, type ScoringFailure } from './scorer.js';
import { scorerFromSettings } from './settings.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const MAX_SECONDS = 30;
// Encoders pad the last frame and add a priming delay; a recording stopped at 30 s may say 30.1 s.
const SECONDS_TOLERANCE = 0.15;
const MAX_TEXT_LENGTH = 500;

export interface ScoringRoutesOptions {
  scorer?: Scorer;
  /** Content folder for the embedded scorer when no scorer is given. */
  contentDir?: string;
}

/**
 * Keyed by the whole failure union, so a failure added there without an answer here does not
 * compile.
 */
const refusals: Record<ScoringFailure, { code: number; status: number; msg: string }> = {
  missingFile: { code: 4000, status: 400, msg: '没有收到录音，请重新录音' },
  missingText: { code: 4000, status: 400, msg: '缺少要评分的单词或句子' },
  unknownText: { code: 4004, status: 404, msg: '暂不支持这段内容的评分' },
  unreadableAudio: { code: 4015, status: 415, msg: '录音文件无法识别，请重新录音' },
  tooLarge: { code: 4013, status: 413, msg: '录音文件太大了，请录短一些' },
  tooLong: { code: 4013, status: 413, msg: `录音太长了，请在${MAX_SECONDS}秒内读完` },
  unavailable: { code: 5003, status: 503, msg: '评分服务暂时不可用，请稍后再试' },
};

function refuse(reply: FastifyReply, failure: ScoringFailure) {
  const r = refusals[failure];
  return reply.status(r.status).send({ code: r.code, msg: r.msg, data: null });
}

/**
 * "/ise/voiceTest": a multipart upload with the recording in "file", the text read in "word" and
 * "type" = "sent" for a sentence. The recording is scored in memory and never written anywhere.
 */
export async function scoringRoutes(app: FastifyInstance, options: ScoringRoutesOptions) {
  const scorer = options.scorer ?? scorerFromSettings(process.env, options.contentDir);
  // Fastify throws when a second parser is added for the same content type, so one the app already
  // has is kept, with its own limits.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
      throwFileSizeLimit: true,
    });
  }

  app.post('/ise/voiceTest', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 'missingFile');
    let audio: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      // The size limit is repeated per request because a parser registered elsewhere may carry a
      // different one.
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
        if (part.type === 'file') {
          // The first "file" part wins, even an empty one. Other files are drained, since an
          // unread stream would keep the loop from reaching the next part.
          if (part.fieldname === 'file' && !audio) audio = await part.toBuffer();
          else part.file.resume();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 'tooLarge');
      return refuse(reply, 'missingFile');
    }
    if (!audio || audio.length === 0) return refuse(reply, 'missingFile');
    const text = (fields.word ?? '').trim();
    if (!text || text.length > MAX_TEXT_LENGTH) return refuse(reply, 'missingText');

    const info = probeMp3(audio);
    if (!info) return refuse(reply, 'unreadableAudio');
    // With the tolerance, 30.1 s passes and 30.2 s is refused.
    if (info.duration > MAX_SECONDS + SECONDS_TOLERANCE) return refuse(reply, 'tooLong');

    try {
      const data = await scorer.score({ audio, text, sentence: fields.type === 'sent' });
      return reply.send({ code: 200, msg: 'ok', data });
    } catch (error) {
      if (error instanceof ScoringError) return refuse(reply, error.failure);
      throw error;
    }
  });
}
