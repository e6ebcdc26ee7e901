// Pictures: emoji from the Twemoji art set, and the few kinds we draw ourselves (colours,
// numbers, letters, and the coloured cards that covers are laid on).

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const TWEMOJI_DIR = dirname(require.resolve('@twemoji/svg/package.json'));

const FONT = "'Arial Rounded MT Bold','Helvetica Rounded','Nunito','Helvetica Neue',Arial,sans-serif";

/** Card colours, soft enough to sit behind any emoji. */
export const PALETTE = ['#FFE8E0', '#E3F2FD', '#FFF6D6', '#E6F7EA', '#F1E7FB', '#FDE4EF', '#E0F5F4', '#FFF0DC'];
const LETTER_INKS = ['#E8505B', '#2494F8', '#F59E0B', '#22A45D', '#8B5CF6', '#EC4899'];

/** Twemoji names its files by code points, dropping the variation selector outside ZWJ sequences. */
export function emojiCode(emoji: string): string {
  const points = [...emoji].map((c) => c.codePointAt(0)!.toString(16));
  const exact = points.join('-');
  if (existsSync(join(TWEMOJI_DIR, `${exact}.svg`))) return exact;
  const bare = points.filter((p) => p !== 'fe0f').join('-');
  if (existsSync(join(TWEMOJI_DIR, `${bare}.svg`))) return bare;
  throw new Error(`the emoji art set has no picture for "${emoji}" (${exact})`);
}

export function emojiSvg(emoji: string): string {
  return readFileSync(join(TWEMOJI_DIR, `${emojiCode(emoji)}.svg`), 'utf8').trim();
}

/** The drawing inside an emoji picture, to be placed as a nested picture at x, y with size s. */
function nested(svg: string, x: number, y: number, size: number): string {
  const m = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(svg);
  if (!m) throw new Error('unexpected emoji picture format');
  const viewBox = /viewBox="([^"]+)"/.exec(m[1])?.[1] ?? '0 0 36 36';
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}">${m[2]}</svg>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A stable palette index for a name, so a cover keeps its colour from build to build. */
export function paletteIndex(name: string, size: number): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return h % size;
}

/** An emoji centred on a rounded card of a soft colour: book, unit and article covers. */
export function drawCover(emoji: string, background: string): string {
  return svg(
    240,
    240,
    `<rect x="0" y="0" width="240" height="240" rx="36" fill="${background}"/>` +
      `<circle cx="120" cy="120" r="92" fill="#FFFFFF" fill-opacity="0.55"/>` +
      nested(emojiSvg(emoji), 48, 48, 144),
  );
}

/** A splash of paint in the colour; white and very light colours get an outline. */
export function drawColor(hex: string): string {
  const light = luminance(hex) > 0.85;
  const stroke = light ? ' stroke="#B8C2CC" stroke-width="4"' : '';
  const blob =
    'M120 28c30 0 44 22 66 30s40 30 32 62-34 34-40 58-22 40-58 36-40-26-64-34-40-28-34-60 ' +
    '26-34 34-56 34-36 64-36z';
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<path d="${blob}" fill="${hex}"${stroke}/>` +
      `<ellipse cx="92" cy="84" rx="22" ry="12" fill="#FFFFFF" fill-opacity="${light ? 0.9 : 0.35}" transform="rotate(-30 92 84)"/>`,
  );
}

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** The numeral with as many dots below it, so that the child can count them. */
export function drawNumber(n: number): string {
  const ink = LETTER_INKS[(n + 5) % LETTER_INKS.length];
  const perRow = 5;
  const rows = Math.ceil(n / perRow);
  // Up to two rows of dots sit under a big numeral; three or four rows take smaller dots.
  const small = rows > 2;
  const r = small ? 8 : 11;
  const gap = small ? 22 : 30;
  const dotsAt = small ? 176 : 178;
  let dots = '';
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / perRow);
    const inRow = Math.min(perRow, n - row * perRow);
    const col = i % perRow;
    const cx = 120 + (col - (inRow - 1) / 2) * gap;
    const cy = dotsAt + (row - (rows - 1) / 2) * gap;
    dots += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ink}"/>`;
  }
  const [y, size] = small ? [112, 96] : rows > 1 ? [128, 112] : [138, 124];
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<text x="120" y="${y}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${size}" fill="${ink}">${n}</text>` +
      dots,
  );
}

export function letterInk(letter: string): string {
  return LETTER_INKS[(letter.charCodeAt(0) - 65) % LETTER_INKS.length];
}

/** One big letter (upper or lower case) on a plain card. */
export function drawLetter(glyph: string, ink: string): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<text x="120" y="${glyph === glyph.toUpperCase() ? 180 : 172}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="190" fill="${ink}">${escapeXml(glyph)}</text>`,
  );
}

/** The letter card: "Aa", the picture of a word and the word with its letter picked out. */
export function drawLetterCover(letter: string, example: string, emoji: string, background: string): string {
  const ink = letterInk(letter);
  const at = example.toUpperCase().indexOf(letter);
  const word =
    at < 0
      ? escapeXml(example)
      : `${escapeXml(example.slice(0, at))}<tspan fill="${ink}">${escapeXml(example.slice(at, at + 1))}</tspan>${escapeXml(example.slice(at + 1))}`;
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="${background}"/>` +
      `<text x="120" y="64" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="58" fill="${ink}">${letter}${letter.toLowerCase()}</text>` +
      `<circle cx="120" cy="131" r="52" fill="#FFFFFF" fill-opacity="0.6"/>` +
      nested(emojiSvg(emoji), 78, 89, 84) +
      `<text x="120" y="216" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" fill="#37474F">${word}</text>`,
  );
}

/**
 * One thing of a composed picture: an emoji (or a piece we draw in the same flat style, such as
 * "[table]"), its size, how far it is stretched, and whether it is the one the word means.
 */
export interface SceneItem {
  art: string;
  scale: number;
  stretchX: number;
  stretchY: number;
  marked: boolean;
  /** Centre and size on the 240 × 240 card; without it the item takes its turn in a row. */
  at?: { x: number; y: number; size: number };
}

/**
 * "🐘! 🐭*0.5" — things in a row standing on one line — or "📦@120,160,120 🐱@120,104,90" for
 * things placed by hand. After the art: "*s" size, "~s" stretched wide, "^s" stretched tall,
 * "@x,y,size" placed, "!" marked as the one the word means.
 */
export function parseScene(text: string): SceneItem[] {
  return text
    .trim()
    .split(/\s+/)
    .map((token) => {
      const m = /^(\[[a-z]+\]|[^*~^@!]+)((?:[*~^][\d.]+|@[\d.]+,[\d.]+,[\d.]+|!)*)$/u.exec(token);
      if (!m) throw new Error(`cannot read "${token}" of the picture "${text}"`);
      const item: SceneItem = { art: m[1], scale: 1, stretchX: 1, stretchY: 1, marked: false };
      for (const [, op, value] of m[2].matchAll(/([*~^@!])([\d.,]*)/g)) {
        if (op === '!') item.marked = true;
        else if (op === '@') {
          const [x, y, size] = value.split(',').map(Number);
          item.at = { x, y, size };
        } else {
          const n = Number(value);
          if (!(n > 0 && n <= 3)) throw new Error(`"${token}": a size or stretch must be above 0 and at most 3`);
          if (op === '*') item.scale = n;
          else if (op === '~') item.stretchX = n;
          else item.stretchY = n;
        }
      }
      return item;
    });
}

// Pieces the emoji art set lacks, drawn on its 36 × 36 grid in its flat colours.
const DRAWN: Record<string, string> = {
  '[table]':
    '<rect x="1" y="12" width="34" height="5" rx="1.5" fill="#C1694F"/>' +
    '<rect x="1" y="15" width="34" height="2" fill="#A0522D"/>' +
    '<rect x="4" y="17" width="3.5" height="17" rx="1" fill="#A0522D"/>' +
    '<rect x="28.5" y="17" width="3.5" height="17" rx="1" fill="#A0522D"/>',
  '[shadow]': '<ellipse cx="18" cy="18" rx="15" ry="3.5" fill="#90A4AE" fill-opacity="0.45"/>',
};

function artBody(art: string): { viewBox: string; body: string } {
  if (art.startsWith('[')) {
    const body = DRAWN[art];
    if (!body) throw new Error(`no drawn piece called ${art}`);
    return { viewBox: '0 0 36 36', body };
  }
  const m = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(emojiSvg(art));
  if (!m) throw new Error('unexpected emoji picture format');
  return { viewBox: /viewBox="([^"]+)"/.exec(m[1])?.[1] ?? '0 0 36 36', body: m[2] };
}

const round = (n: number) => Math.round(n * 10) / 10;

/** A composed picture: a person doing something, two things showing a size or an opposite. */
export function drawScene(items: SceneItem[]): string {
  const row = items.filter((i) => !i.at);
  const gap = 0.14;
  const width = row.reduce((n, i) => n + i.scale * i.stretchX, 0) + gap * Math.max(0, row.length - 1);
  const height = Math.max(0, ...row.map((i) => i.scale * i.stretchY));
  // One unit of size in pixels: the row fills the card's width or height, whichever is tighter.
  const unit = row.length ? Math.min(196 / width, 168 / height, 150) : 0;
  const baseline = 120 + (height * unit) / 2;
  let x = 120 - (width * unit) / 2;
  const placed = items.map((item) => {
    if (item.at) {
      const { x: cx, y: cy, size } = item.at;
      const w = size * item.scale * item.stretchX;
      const h = size * item.scale * item.stretchY;
      return { item, x: cx - w / 2, y: cy - h / 2, w, h };
    }
    const w = item.scale * item.stretchX * unit;
    const h = item.scale * item.stretchY * unit;
    const at = { item, x, y: baseline - h, w, h };
    x += w + gap * unit;
    return at;
  });
  let body = `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>`;
  for (const p of placed.filter((p) => p.item.marked)) {
    const pad = 7;
    body +=
      `<rect x="${round(p.x - pad)}" y="${round(p.y - pad)}" width="${round(p.w + 2 * pad)}" height="${round(p.h + 2 * pad)}" rx="18" ` +
      `fill="#FFF1C2" stroke="#F59E0B" stroke-width="4"/>`;
  }
  for (const p of placed) {
    const { viewBox, body: art } = artBody(p.item.art);
    const stretched = p.item.stretchX !== p.item.stretchY ? ' preserveAspectRatio="none"' : '';
    body += `<svg x="${round(p.x)}" y="${round(p.y)}" width="${round(p.w)}" height="${round(p.h)}" viewBox="${viewBox}"${stretched}>${art}</svg>`;
  }
  return svg(240, 240, body);
}

/** A part of an emoji, enlarged: the square from (x, y) of side `side` on its 36 × 36 grid. */
export function drawZoom(emoji: string, x: number, y: number, side: number): string {
  const { body } = artBody(emoji);
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<svg x="30" y="30" width="180" height="180" viewBox="${x} ${y} ${side} ${side}">${body}</svg>`,
  );
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

function calendarPage(body: string): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<rect x="36" y="40" width="168" height="164" rx="18" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="3"/>` +
      `<path d="M36 58a18 18 0 0 1 18-18h132a18 18 0 0 1 18 18v16H36z" fill="#E8505B"/>` +
      `<rect x="78" y="28" width="9" height="26" rx="4.5" fill="#546E7A"/><rect x="153" y="28" width="9" height="26" rx="4.5" fill="#546E7A"/>` +
      body,
  );
}

/** A calendar page for a day of the week (1 Monday … 7 Sunday): its name and its place in the week. */
export function drawWeekday(day: number): string {
  if (!(Number.isInteger(day) && day >= 1 && day <= 7)) throw new Error(`no weekday ${day}`);
  const ink = day >= 6 ? '#E8505B' : '#2494F8';
  let cells = '';
  for (let i = 0; i < 7; i++) {
    const cx = 54 + i * 22;
    cells += i === day - 1 ? `<circle cx="${cx}" cy="182" r="9" fill="${ink}"/>` : `<circle cx="${cx}" cy="182" r="5" fill="#CFD8DC"/>`;
  }
  return calendarPage(
    `<text x="120" y="150" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="76" fill="${ink}">${WEEKDAYS[day - 1]}</text>` + cells,
  );
}

/** A calendar page for a month: its number and a picture of the season. */
export function drawMonth(month: number, emoji: string): string {
  if (!(Number.isInteger(month) && month >= 1 && month <= 12)) throw new Error(`no month ${month}`);
  const { viewBox, body } = artBody(emoji);
  return calendarPage(
    `<text x="${month >= 10 ? 104 : 110}" y="146" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${month >= 10 ? 64 : 72}" fill="#37474F">${month}</text>` +
      `<text x="${month >= 10 ? 160 : 150}" y="146" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" fill="#37474F">月</text>` +
      `<svg x="150" y="150" width="46" height="46" viewBox="${viewBox}">${body}</svg>`,
  );
}
