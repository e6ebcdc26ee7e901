// The three sentence screens hand each other the article through the route. Titles and cover URLs
// may hold "&", "?" or "#", so every value is encoded on the way in and decoded on the way out.
import { decodeQueryValue } from '@/utils/query';

export const LIST_ROUTE = '/pages/sentenceRemember/list';
export const READ_ROUTE = '/pages/sentenceRemember/read';
export const NO_SENTENCES = '暂无句子';

type QueryValue = string | number;

export function withQuery(route: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${route}?${pairs.join('&')}`;
}

export function listRoute(article: { id: number; name: string; coverImage: string }, type: QueryValue): string {
  return withQuery(LIST_ROUTE, { id: article.id, title: article.name ?? '', coverImage: article.coverImage ?? '', type });
}

export function readRoute(article: { id: number; title: string; coverImage: string }): string {
  return withQuery(READ_ROUTE, { id: article.id, title: article.title, coverImage: article.coverImage });
}

/** The article id of a route value; 0 when there is none. */
export function articleId(value: string | undefined): number {
  const id = Number(decodeQueryValue(value));
  return Number.isInteger(id) && id > 0 ? id : 0;
}
