// Where the pictures, sounds and word data come from, and under which licences: read from the
// content catalogue and shown at "/setting/credits" (and as JSON at "/api/credits") for the about screen.
import fs from 'node:fs';
import type { CatalogCredit } from '../../content/types.js';
import type { Config } from './config.js';
import { catalogPath } from './db/seed.js';
import { htmlPage } from './agreements.js';

const read = new Map<string, CatalogCredit[]>();

export function contentCredits(config: Pick<Config, 'contentDir' | 'fallbackCatalog'>): CatalogCredit[] {
  const file = catalogPath(config.contentDir, config.fallbackCatalog);
  let credits = read.get(file);
  if (!credits) {
    const catalog = JSON.parse(fs.readFileSync(file, 'utf8')) as { credits?: CatalogCredit[] };
    credits = catalog.credits ?? [];
    read.set(file, credits);
  }
  return credits;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function creditsPage(credits: CatalogCredit[]): string {
  const entries = credits.map(
    (c) => `<h3>${escapeHtml(c.name)}</h3>
<p>用途：${escapeHtml(c.usedFor)}</p>
<p>来源：${escapeHtml(c.source)}</p>
<p>许可：${escapeHtml(c.licence)}</p>`,
  );
  return htmlPage('内容来源与许可', entries.length ? entries.join('\n') : '<p>暂无内容</p>');
}
