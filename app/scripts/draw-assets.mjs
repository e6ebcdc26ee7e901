// Draws the app's picture assets (tab icons, empty state, logo, share card) from the SVGs below,
// rasterised by the Chromium on PATH (or CHROMIUM_PATH). Run: node app/scripts/draw-assets.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const staticDir = fileURLToPath(new URL('../src/static/', import.meta.url));
const grey = '#8F94A5';
const blue = '#4A90E2';
const light = '#C0E1FF';
const berry = '#6C5CE7';

const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="81" height="81">${body}</svg>`;

// Plain icons are outlines in the label grey; selected ones are filled in the app's blue.
const tabs = {
  tab0: (on) => icon(on
    ? `<path d="M6 11c6-2 12-1.5 18 2v25c-6-3.5-12-4-18-2z" fill="${blue}"/><path d="M42 11c-6-2-12-1.5-18 2v25c6-3.5 12-4 18-2z" fill="${light}"/><path d="M24 13v25" stroke="#fff" stroke-width="2"/><path d="M11 18h7M11 23h7M30 18h7M30 23h7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`
    : `<path d="M6 11c6-2 12-1.5 18 2v25c-6-3.5-12-4-18-2zM42 11c-6-2-12-1.5-18 2v25c6-3.5 12-4 18-2z" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/><path d="M11 18h7M30 18h7" stroke="${grey}" stroke-width="2.5" stroke-linecap="round"/>`),
  tab1: (on) => icon(on
    ? `<rect x="14" y="6" width="26" height="32" rx="5" fill="${light}" transform="rotate(10 27 22)"/><rect x="8" y="10" width="26" height="32" rx="5" fill="${blue}"/><path d="M15 33l6-16 6 16M17.5 27.5h7" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<rect x="14" y="6" width="26" height="32" rx="5" fill="none" stroke="${grey}" stroke-width="3" transform="rotate(10 27 22)"/><rect x="8" y="10" width="26" height="32" rx="5" fill="#fff" stroke="${grey}" stroke-width="3"/><path d="M15 33l6-16 6 16M17.5 27.5h7" fill="none" stroke="${grey}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
  tab4: (on) => icon(on
    ? `<path d="M8 10h32a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H22l-9 7v-7H8a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z" fill="${blue}"/><path d="M13 19h22M13 26h14" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
    : `<path d="M8 10h32a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H22l-9 7v-7H8a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/><path d="M13 19h22M13 26h14" stroke="${grey}" stroke-width="3" stroke-linecap="round"/>`),
  tab3: (on) => icon(on
    ? `<circle cx="24" cy="16" r="9" fill="${blue}"/><path d="M7 42c1-9 8-14 17-14s16 5 17 14z" fill="${light}"/><path d="M20 16.5a4 3 0 0 0 8 0" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`
    : `<circle cx="24" cy="16" r="8.5" fill="none" stroke="${grey}" stroke-width="3"/><path d="M8 42c1-8.5 7.5-13.5 16-13.5s15 5 16 13.5" fill="none" stroke="${grey}" stroke-width="3" stroke-linecap="round"/>`),
};

const berryMark = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${berry}"/>
  <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.22}" fill="#fff" opacity="0.35"/>
  <path d="M${cx} ${cy - r}c${-r * 0.1} ${-r * 0.45} ${r * 0.2} ${-r * 0.7} ${r * 0.55} ${-r * 0.8}" stroke="#2E8B57" stroke-width="${r * 0.14}" fill="none" stroke-linecap="round"/>
  <ellipse cx="${cx + r * 0.45}" cy="${cy - r * 1.15}" rx="${r * 0.38}" ry="${r * 0.18}" fill="#3CB371" transform="rotate(-25 ${cx + r * 0.45} ${cy - r * 1.15})"/>
  <circle cx="${cx - r * 0.3}" cy="${cy + r * 0.05}" r="${r * 0.09}" fill="#fff"/>
  <circle cx="${cx + r * 0.3}" cy="${cy + r * 0.05}" r="${r * 0.09}" fill="#fff"/>
  <path d="M${cx - r * 0.28} ${cy + r * 0.35}q${r * 0.28} ${r * 0.25} ${r * 0.56} 0" stroke="#fff" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`;

const pictures = {
  // Empty state: an open, empty box with a small cloud, in soft blues.
  'noData.png': [400, 400, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
    <ellipse cx="100" cy="168" rx="62" ry="8" fill="#E6ECF5"/>
    <path d="M48 92l52-18 52 18v58l-52 18-52-18z" fill="#DCEBFF"/>
    <path d="M100 110l52-18v58l-52 18z" fill="#C0E1FF"/>
    <path d="M48 92l52 18v58l-52-18z" fill="#E8F3FF"/>
    <path d="M48 92l-14 22 52 18 14-22z" fill="#F2F8FF" stroke="#C0E1FF" stroke-width="2" stroke-linejoin="round"/>
    <path d="M152 92l14 22-52 18-14-22z" fill="#D4E8FF" stroke="#C0E1FF" stroke-width="2" stroke-linejoin="round"/>
    <path d="M132 52a10 10 0 0 1 19-3 8 8 0 1 1 3 15h-22a6 6 0 0 1 0-12z" fill="#fff" stroke="#C0E1FF" stroke-width="2"/>
    <circle cx="62" cy="48" r="4" fill="${light}"/><circle cx="78" cy="34" r="2.5" fill="${light}"/>
  </svg>`],
  'logo.png': [512, 512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">
    <rect width="100" height="100" rx="22" fill="${light}"/>${berryMark(50, 58, 24)}</svg>`],
  'avatar.png': [256, 256, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="256" height="256">
    <rect width="100" height="100" fill="#E8F3FF"/><circle cx="50" cy="40" r="17" fill="${light}"/>
    <path d="M18 96c3-18 15-28 32-28s29 10 32 28z" fill="${light}"/></svg>`],
  'share.png': [500, 400, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 400" width="500" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C0E1FF"/><stop offset="1" stop-color="#F2F8FF"/></linearGradient></defs>
    <rect width="500" height="400" fill="url(#g)"/>${berryMark(250, 180, 70)}
    <text x="250" y="330" text-anchor="middle" font-family="sans-serif" font-size="46" font-weight="700" fill="#2F5D8C">Vocaberry</text>
  </svg>`],
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();

async function draw(file, width, height, svg) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(staticDir, file), omitBackground: true });
}

fs.mkdirSync(path.join(staticDir, 'tabbar'), { recursive: true });
for (const [name, make] of Object.entries(tabs)) {
  await draw(`tabbar/${name}.png`, 81, 81, make(false));
  await draw(`tabbar/${name}S.png`, 81, 81, make(true));
}
for (const [file, [w, h, svg]] of Object.entries(pictures)) await draw(file, w, h, svg);
await browser.close();
