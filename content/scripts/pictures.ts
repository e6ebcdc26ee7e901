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
  const ink = LETTER_INKS[(n - 1) % LETTER_INKS.length];
  const perRow = 5;
  const rows = Math.ceil(n / perRow);
  const r = 11;
  const gap = 30;
  let dots = '';
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / perRow);
    const inRow = Math.min(perRow, n - row * perRow);
    const col = i % perRow;
    const cx = 120 + (col - (inRow - 1) / 2) * gap;
    const cy = 178 + (row - (rows - 1) / 2) * gap;
    dots += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ink}"/>`;
  }
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="36" fill="#F6F8FB"/>` +
      `<text x="120" y="${rows > 1 ? 128 : 138}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${rows > 1 ? 112 : 124}" fill="${ink}">${n}</text>` +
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
