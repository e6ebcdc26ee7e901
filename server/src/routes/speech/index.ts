import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../../envelope.js';
import { integer, object } from '../../schemas.js';

/** Spoken texts: categories, their articles page by page, and an article's sentences. */
export default async function speech(app: FastifyInstance) {
  const { db } = app;

  app.get('/speech/getTop', async () =>
    ok(await db.selectFrom('speech_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  );

  app.get(
    '/speech/getType',
    { schema: { querystring: object({ type: integer(1), pageNum: integer(1, 100_000), pageSize: integer(1, 10_000) }, ['type']) } },
    async (request) => {
      const q = request.query as { type: number; pageNum?: number; pageSize?: number };
      const size = q.pageSize ?? 24;
      const articles = db.selectFrom('speech_articles').where('category_id', '=', q.type);
      const total = await articles.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await articles
        .select(['id', 'name', 'cover'])
        .orderBy('sort')
        .orderBy('id')
        .limit(size)
        .offset(((q.pageNum ?? 1) - 1) * size)
        .execute();
      return ok({
        list: rows.map((a) => ({ id: a.id, name: a.name, coverImage: request.mediaUrl(a.cover) })),
        total: Number(total.n),
      });
    },
  );

  app.get(
    '/speech/getSpeechListById',
    { schema: { querystring: object({ typeId: integer(1) }, ['typeId']) } },
    async (request) => {
      const { typeId } = request.query as { typeId: number };
      const article = await db.selectFrom('speech_articles').select('id').where('id', '=', typeId).executeTakeFirst();
      if (!article) throw notFound('课文');
      const rows = await db
        .selectFrom('speech_sentences')
        .select(['english', 'chinese', 'audio', 'image'])
        .where('article_id', '=', typeId)
        .orderBy('sort')
        .execute();
      return ok({
        list: rows.map((s) => ({ english: s.english, chinese: s.chinese, videoUrl: request.mediaUrl(s.audio), imageUrl: request.mediaUrl(s.image) })),
      });
    },
  );
}
