import type { Db } from '../db/index.js';
import { notFound } from '../envelope.js';
import type { MediaUrl } from '../learning/words.js';

// Spoken texts: categories, their articles page by page, and an article's sentences.

export async function speechCategories(db: Db) {
  return db.selectFrom('speech_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** One page of a category's articles and how many there are. */
export async function speechArticles(db: Db, categoryId: number, page: { pageNum?: number; pageSize?: number }, media: MediaUrl) {
  const size = page.pageSize ?? 24;
  const articles = db.selectFrom('speech_articles').where('category_id', '=', categoryId);
  const total = await articles.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await articles
    .select(['id', 'name', 'cover'])
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset(((page.pageNum ?? 1) - 1) * size)
    .execute();
  return {
    list: rows.map((a) => ({ id: a.id, name: a.name, coverImage: media(a.cover) })),
    total: Number(total.n),
  };
}

/** An article's sentences in order, with their audio and pictures. */
export async function speechSentences(db: Db, articleId: number, media: MediaUrl) {
  const article = await db.selectFrom('speech_articles').select('id').where('id', '=', articleId).executeTakeFirst();
  if (!article) throw notFound('课文');
  const rows = await db
    .selectFrom('speech_sentences')
    .select(['english', 'chinese', 'audio', 'image'])
    .where('article_id', '=', articleId)
    .orderBy('sort')
    .execute();
  return {
    list: rows.map((s) => ({ english: s.english, chinese: s.chinese, videoUrl: media(s.audio), imageUrl: media(s.image) })),
  };
}
