/*
 * Stores one picture per request under a random name in the uploads directory and records it in
 * the uploads table, which also serves as the count for the daily limit. The session, the request
 * type and the limit are checked before the body is read, and the content is checked before
 * anything is written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { uploadsDir, UPLOADS_MEDIA_PREFIX } from '../../plugins/web.js';

const DAILY_UPLOADS = 30;

/** The picture kind of a file by its first bytes; the name and declared type are not trusted. */
export function pictureKind(head: Buffer): { mime: string; ext: string } | null {
  // subarray stops at the end of the buffer, so a file shorter than a signature simply fails to
  // match.
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  // Bytes 4 to 7 of a RIFF file hold its size, so they are skipped and the format name is read
  // from bytes 8 to 11.
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Avatar upload: multipart field "file", signed in; answers the picture's URL at the top level. */
export default async function upload(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
    throwFileSizeLimit: true,
  });

  app.post('/common/upload', { preHandler: app.requireUser }, async (request, reply) => {
    const userId = currentUserId(request);
    if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请选择要上传的图片');
    // 86,400,000 ms is 24 hours, so the limit covers a rolling window and not a calendar day.
    const since = app.clock.now() - 86_400_000;
    const recent = await app.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= DAILY_UPLOADS) throw new ApiError(Code.tooMany, '今天上传的图片太多了，请明天再试');

    let content: Buffer | undefined;
    for await (const part of request.parts()) {
      // Only the first part named "file" is kept. Other file streams must be drained, or the loop
      // would wait for them forever.
      if (part.type === 'file' && part.fieldname === 'file' && !content) content = await part.toBuffer();
      else if (part.type === 'file') part.file.resume();
    }
    if (!content || content.length === 0) throw new ApiError(Code.badRequest, '请选择要上传的图片');
    const kind = pictureKind(content);
    if (!kind) throw new ApiError(Code.unsupported, '只支持 JPG、PNG、GIF、WEBP 格式的图片');

    const fileName = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    // The wx flag makes the write fail rather than replace an existing file. Writing before the
    // insert means a failed write leaves no row behind.
    await fs.writeFile(path.join(uploadsDir(app.config.dataDir), fileName), content, { flag: 'wx' });
    await app.db
      .insertInto('uploads')
      .values({ user_id: userId, file_name: fileName, mime: kind.mime, size: content.length, created_at: app.clock.now() })
      .execute();
    const url = request.mediaUrl(`${UPLOADS_MEDIA_PREFIX}${fileName}`);
    return reply.send({ code: Code.ok, msg: 'ok', url, data: { url } });
  });
}
