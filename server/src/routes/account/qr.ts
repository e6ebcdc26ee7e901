import crypto from 'node:crypto';
import { ApiError, Code, notFound, ok } from '../../envelope.js';
import { currentUserId } from '../../plugins/auth.js';
import { object, text, type Area } from '../../schemas.js';
import { appLink, qrPngBase64 } from '../../services/qr.js';
import { askProvider, startSession } from '../../services/signin.js';
import { findUser } from '../../services/users.js';

const SCENE_MS = 2 * 60_000;
const scene = object({ scene: text(64) });

/**
 * QR sign-in: a tablet shows a code for a random scene, a signed-in parent confirms it on the
 * phone, and the tablet's next status check receives a login record of its own.
 */
const qr: Area = async (app) => {
  async function load(id: string) {
    const row = await app.db.selectFrom('qr_scenes').selectAll().where('scene', '=', id).executeTakeFirst();
    if (!row) throw notFound('二维码');
    return row;
  }

  app.get('/login/getLoginCode', async (request) => {
    const now = app.clock.now();
    // Old scenes are of no use to anybody; clear them as new ones are made.
    await app.db.deleteFrom('qr_scenes').where('expires_at', '<', now - SCENE_MS).execute();
    const id = crypto.randomBytes(16).toString('base64url');
    await app.db.insertInto('qr_scenes').values({ scene: id, created_at: now, expires_at: now + SCENE_MS, user_id: null, confirmed_at: null, delivered_at: null }).execute();
    const page = 'pages/login/qr';
    const picture = await askProvider(app, () => app.providers.wechat.miniProgramCode(page, id), '二维码生成失败，请重试');
    const qrCode = picture ? picture.toString('base64') : await qrPngBase64(appLink(request, `${page}?scene=${id}`));
    return ok({ qrCode, scene: id });
  });

  app.get('/login/checkQrStatus', { schema: { querystring: scene } }, async (request) => {
    const row = await load(request.query.scene);
    const now = app.clock.now();
    if (row.user_id !== null && row.delivered_at === null) {
      // Polls overlap; only the one that marks the scene delivered hands out the record.
      const claimed = await app.db
        .updateTable('qr_scenes')
        .set({ delivered_at: now })
        .where('scene', '=', row.scene)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      const user = await findUser(app.db, row.user_id);
      if (Number(claimed.numUpdatedRows) === 1 && user) return ok(await startSession(app, request, user));
      return ok(null);
    }
    if (row.expires_at <= now) throw new ApiError(Code.wrongAnswer, '二维码已过期');
    return ok(null);
  });

  app.get('/login/codeConfirm', { preHandler: app.requireUser, schema: { querystring: scene } }, async (request) => {
    const userId = currentUserId(request);
    const row = await load(request.query.scene);
    const now = app.clock.now();
    if (row.expires_at <= now) throw new ApiError(Code.wrongAnswer, '二维码已过期，请在平板上重新生成');
    const confirmed = await app.db
      .updateTable('qr_scenes')
      .set({ user_id: userId, confirmed_at: now })
      .where('scene', '=', row.scene)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    if (Number(confirmed.numUpdatedRows) !== 1) throw new ApiError(Code.conflict, '二维码已被使用');
    return ok(null);
  });
};

export default qr;
