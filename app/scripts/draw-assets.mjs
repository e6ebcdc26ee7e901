// Draws the app's picture assets (tab icons, empty state, logo, share card, answer pictures) from the SVGs below,
// rasterised by the Chromium on PATH (or CHROMIUM_PATH). Run: node app/scripts/draw-assets.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own URL, so the pictures land in the app's static folder whatever
 * directory the command is started in. The trailing slash keeps the result a folder under which
 * relative names can be joined.
 */
const staticDir = fileURLToPath(new URL('../src/static/', import.meta.url));
/**
 * The palette shared by the drawings below. Some drawings spell the same values out as literals:
 * the box and the share card's gradient use #C0E1FF, the phone badge #4A90E2 and the QR badge
 * #6C5CE7, so changing a constant here does not recolour those.
 */
const grey = '#8F94A5';
const blue = '#4A90E2';
const light = '#C0E1FF';
const berry = '#6C5CE7';

/**
 * Tab icons are drawn on a 48-unit grid and shown at 81 pixels. The 81 here has to agree with the
 * 81 that the tab loop passes to draw, since the saved size is that of the svg element itself.
 */
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="81" height="81">${body}</svg>`;

// Plain icons are outlines in the label grey; selected ones are filled in the app's blue.
const tabs = {
  // Each key becomes a file name in tabbar/, and each function returns the selected drawing for
  // true and the plain one for false. The white lines of text come after the pages because SVG
  // paints in document order.
  tab0: (on) => icon(on
    ? `<path d="M6 11c6-2 12-1.5 18 2v25c-6-3.5-12-4-18-2z" fill="${blue}"/><path d="M42 11c-6-2-12-1.5-18 2v25c6-3.5 12-4 18-2z" fill="${light}"/><path d="M24 13v25" stroke="#fff" stroke-width="2"/><path d="M11 18h7M11 23h7M30 18h7M30 23h7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`
    : `<path d="M6 11c6-2 12-1.5 18 2v25c-6-3.5-12-4-18-2zM42 11c-6-2-12-1.5-18 2v25c6-3.5 12-4 18-2z" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/><path d="M11 18h7M30 18h7" stroke="${grey}" stroke-width="2.5" stroke-linecap="round"/>`),
  // Two overlapping cards. The rear one turns by 10 degrees about (27, 22), which is its own
  // centre: 14 + 26/2 and 6 + 32/2. In the plain version the front card is filled white rather
  // than left open, so that it hides the part of the rear outline that lies behind it.
  tab1: (on) => icon(on
    ? `<rect x="14" y="6" width="26" height="32" rx="5" fill="${light}" transform="rotate(10 27 22)"/><rect x="8" y="10" width="26" height="32" rx="5" fill="${blue}"/><path d="M15 33l6-16 6 16M17.5 27.5h7" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<rect x="14" y="6" width="26" height="32" rx="5" fill="none" stroke="${grey}" stroke-width="3" transform="rotate(10 27 22)"/><rect x="8" y="10" width="26" height="32" rx="5" fill="#fff" stroke="${grey}" stroke-width="3"/><path d="M15 33l6-16 6 16M17.5 27.5h7" fill="none" stroke="${grey}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
  // Both states use the same bubble path, filled or stroked, so the shape does not shift when the
  // tab is selected.
  tab4: (on) => icon(on
    ? `<path d="M8 10h32a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H22l-9 7v-7H8a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z" fill="${blue}"/><path d="M13 19h22M13 26h14" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
    : `<path d="M8 10h32a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H22l-9 7v-7H8a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/><path d="M13 19h22M13 26h14" stroke="${grey}" stroke-width="3" stroke-linecap="round"/>`),
  tab3: (on) => icon(on
    ? `<circle cx="24" cy="16" r="9" fill="${blue}"/><path d="M7 42c1-9 8-14 17-14s16 5 17 14z" fill="${light}"/><path d="M20 16.5a4 3 0 0 0 8 0" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`
    : `<circle cx="24" cy="16" r="8.5" fill="none" stroke="${grey}" stroke-width="3"/><path d="M8 42c1-8.5 7.5-13.5 16-13.5s15 5 16 13.5" fill="none" stroke="${grey}" stroke-width="3" stroke-linecap="round"/>`),
};

/**
 * Every offset and stroke is a multiple of r, so the berry keeps its proportions at any size. The
 * stem rises to 1.8r above the centre while the body ends r below it, which is why callers put cy
 * under the middle of their canvas: with cy 58 and r 24 on a 100 grid, the drawing runs from about
 * 15 at the stem's tip to 82 at the bottom.
 */
const berryMark = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${berry}"/>
  <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.22}" fill="#fff" opacity="0.35"/>
  <path d="M${cx} ${cy - r}c${-r * 0.1} ${-r * 0.45} ${r * 0.2} ${-r * 0.7} ${r * 0.55} ${-r * 0.8}" stroke="#2E8B57" stroke-width="${r * 0.14}" fill="none" stroke-linecap="round"/>
  <ellipse cx="${cx + r * 0.45}" cy="${cy - r * 1.15}" rx="${r * 0.38}" ry="${r * 0.18}" fill="#3CB371" transform="rotate(-25 ${cx + r * 0.45} ${cy - r * 1.15})"/>
  <circle cx="${cx - r * 0.3}" cy="${cy + r * 0.05}" r="${r * 0.09}" fill="#fff"/>
  <circle cx="${cx + r * 0.3}" cy="${cy + r * 0.05}" r="${r * 0.09}" fill="#fff"/>
  <path d="M${cx - r * 0.28} ${cy + r * 0.35}q${r * 0.28} ${r * 0.25} ${r * 0.56} 0" stroke="#fff" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`;

/**
 * Maps a path relative to the static folder to [width, height, svg]. The width and height only
 * size the viewport; the saved picture takes its size from the svg element's own attributes, so
 * the two pairs must agree. Later blocks add to this same object, and all of them have to run
 * before the loop that draws it. A repeated key would replace the earlier picture.
 */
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

// Sign-in pictures: round provider badges and the wide brand mark above the chooser.
const badge = (fill, body) => [144, 144, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="144" height="144"><circle cx="24" cy="24" r="24" fill="${fill}"/>${body}</svg>`];
// Keys with a folder part are saved in that subfolder. In the closed eye, the slash is stroked
// twice, first in white at width 4 and then in grey at 1.8, which leaves a gap on either side
// where it crosses the outline. The maskable icon has square corners because the platform cuts its
// shape; with r 17 around (50, 56) the stem's tip lies about 26 units from the centre, well within
// the safe radius of 40.
Object.assign(pictures, {
  'login/weixin.png': badge('#1AAD5A', `<path d="M19 11c-7 0-12.5 4.6-12.5 10.2 0 3.2 1.8 6 4.6 7.9l-1.1 3.6 4.3-2.2c1.5.4 3 .6 4.7.6h.6a8.6 8.6 0 0 1-.3-2.3c0-5.7 5.3-10.3 11.9-10.3h.9C30.9 14 25.6 11 19 11z" fill="#fff"/><circle cx="14.8" cy="19" r="1.6" fill="#1AAD5A"/><circle cx="23" cy="19" r="1.6" fill="#1AAD5A"/><path d="M31 20.6c-5.6 0-10 3.8-10 8.4s4.4 8.4 10 8.4c1.2 0 2.4-.2 3.5-.5l3.4 1.8-.9-3c2.4-1.5 4-3.9 4-6.7 0-4.6-4.4-8.4-10-8.4z" fill="#fff"/><circle cx="27.6" cy="27.4" r="1.3" fill="#1AAD5A"/><circle cx="34.4" cy="27.4" r="1.3" fill="#1AAD5A"/>`),
  'login/phone.png': badge('#4A90E2', `<rect x="16.5" y="9.5" width="15" height="29" rx="3.2" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M21.5 13h5" stroke="#fff" stroke-width="2" stroke-linecap="round"/><circle cx="24" cy="33.6" r="1.7" fill="#fff"/>`),
  'login/qr.png': badge('#6C5CE7', `<g fill="none" stroke="#fff" stroke-width="2.4"><rect x="12" y="12" width="9" height="9" rx="1.5"/><rect x="27" y="12" width="9" height="9" rx="1.5"/><rect x="12" y="27" width="9" height="9" rx="1.5"/></g><g fill="#fff"><rect x="15" y="15" width="3" height="3"/><rect x="30" y="15" width="3" height="3"/><rect x="15" y="30" width="3" height="3"/><rect x="27" y="27" width="3.5" height="3.5"/><rect x="32.5" y="27" width="3.5" height="3.5"/><rect x="27" y="32.5" width="3.5" height="3.5"/><rect x="32.5" y="32.5" width="3.5" height="3.5"/></g>`),
  'login/apple.png': badge('#111111', `<path d="M24 17.5c-2.2-1.6-4.4-2.2-6.6-1.6-3.8 1-5.8 5-5 9.8.9 5.6 4.6 11.3 8 11.3 1.3 0 2.2-.7 3.6-.7s2.3.7 3.6.7c3.4 0 7.1-5.7 8-11.3.8-4.8-1.2-8.8-5-9.8-2.2-.6-4.4 0-6.6 1.6z" fill="#fff"/><path d="M24 17.2c.2-3 1.8-5.4 4.8-6.5" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round"/>`),
  'login/eyeClosed.png': [66, 66, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="66" height="66"><path d="M2.5 12c2.3-4 5.5-6 9.5-6s7.2 2 9.5 6c-2.3 4-5.5 6-9.5 6s-7.2-2-9.5-6z" fill="none" stroke="${grey}" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="12" r="3" fill="none" stroke="${grey}" stroke-width="1.8"/><path d="M4.5 19.5l15-15" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M4.5 19.5l15-15" stroke="${grey}" stroke-width="1.8" stroke-linecap="round"/></svg>`],
  'login/qrWhite.png': [60, 60, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="60" height="60"><g fill="none" stroke="#fff" stroke-width="1.8"><rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/></g><g fill="#fff"><rect x="5.5" y="5.5" width="2" height="2"/><rect x="16.5" y="5.5" width="2" height="2"/><rect x="5.5" y="16.5" width="2" height="2"/><rect x="14" y="14" width="3" height="3"/><rect x="18" y="14" width="3" height="3"/><rect x="14" y="18" width="3" height="3"/><rect x="18" y="18" width="3" height="3"/></g></svg>`],
  'login/eyeOpen.png': [66, 66, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="66" height="66"><path d="M2.5 12c2.3-4 5.5-6 9.5-6s7.2 2 9.5 6c-2.3 4-5.5 6-9.5 6s-7.2-2-9.5-6z" fill="none" stroke="${blue}" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="12" r="3.2" fill="${blue}"/></svg>`],
  // Icons of the installed web app; the maskable one keeps the berry inside the safe circle.
  'icons/icon-192.png': [192, 192, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="192" height="192">
    <rect width="100" height="100" rx="22" fill="${light}"/>${berryMark(50, 58, 24)}</svg>`],
  'icons/icon-512.png': [512, 512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">
    <rect width="100" height="100" rx="22" fill="${light}"/>${berryMark(50, 58, 24)}</svg>`],
  'icons/maskable-512.png': [512, 512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512">
    <rect width="100" height="100" fill="${light}"/>${berryMark(50, 56, 17)}</svg>`],
  'login/logo.png': [640, 300, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 300" width="640" height="300">
    <circle cx="320" cy="118" r="92" fill="${light}" opacity="0.55"/>
    <circle cx="238" cy="70" r="10" fill="${light}"/><circle cx="410" cy="176" r="7" fill="${light}"/>${berryMark(320, 132, 58)}
    <text x="320" y="262" text-anchor="middle" font-family="sans-serif" font-size="50" font-weight="700" fill="#2F3A56" letter-spacing="1">Vocaberry</text>
  </svg>`],
});

// Card reading's three answers, in the look of the home's game icons: a light bulb with a face,
// lit and smiling (known), puzzled behind a cloud (unclear), or switched off and asleep (forgotten).
const bulb = (glass, outline) => `
  <path d="M30 8a17 17 0 0 0-10 30.7c1.6 1.2 2.6 3 2.6 5V46h14.8v-2.3c0-2 1-3.8 2.6-5A17 17 0 0 0 30 8z" fill="${glass}" stroke="${outline}" stroke-width="3.6" stroke-linejoin="round"/>
  <rect x="22.5" y="48.5" width="15" height="4.6" rx="2.3" fill="${blue}"/>
  <rect x="25" y="54.6" width="10" height="4" rx="2" fill="${blue}"/>`;
/**
 * Open eyes, placed evenly about x = 30, the vertical axis of the bulb. The position is fixed, so
 * they fit only drawings that use the bulb at its own coordinates; the sleeping face draws closed
 * lids at the same height instead.
 */
const eyes = (fill) => `<circle cx="24.5" cy="25" r="2.2" fill="${fill}"/><circle cx="35.5" cy="25" r="2.2" fill="${fill}"/>`;
// Drawn on a 64 grid and set in with a margin, as the game icons are.
const answerIcon = (body) => [256, 256, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="256" height="256"><g transform="translate(4 4) scale(0.875)">${body}</g></svg>`];
/**
 * The white stroke separates the badge from the bulb it overlaps. With the stroke the ring reaches
 * 11.5 units from its centre, so a badge at (50, 50) ends at 61.5 and stays inside the 64 grid.
 */
const badgeRing = (cx, cy, fill) => `<circle cx="${cx}" cy="${cy}" r="10" fill="${fill}" stroke="#fff" stroke-width="3"/>`;
// The order of the parts is the order of painting: rays or bulb first, then the face, then the
// cloud, ring and sign that must lie on top. The question mark is real text in the generic
// sans-serif face, so its exact shape depends on the fonts of the machine that runs the script.
Object.assign(pictures, {
  'index/remember.png': answerIcon(`
    <path d="M30 0.5v4M11 6.5l2.8 2.8M49 6.5l-2.8 2.8M4.5 24h4M51.5 24h4" stroke="#FFC23D" stroke-width="3.2" stroke-linecap="round"/>
    ${bulb('#FFE27A', '#FFB020')}
    <circle cx="21.5" cy="17" r="2.6" fill="#fff" opacity="0.8"/>
    ${eyes('#7A4A00')}
    <path d="M24.5 31q5.5 5 11 0" fill="none" stroke="#7A4A00" stroke-width="2.6" stroke-linecap="round"/>
    ${badgeRing(50, 50, '#34C26B')}<path d="M45.2 50.2l3.2 3.2 6.4-6.6" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'index/unclear.png': answerIcon(`
    ${bulb('#EAF3FF', blue)}
    ${eyes('#2F5D8C')}
    <path d="M24.5 32.5q2.75-2.4 5.5 0t5.5 0" fill="none" stroke="#2F5D8C" stroke-width="2.4" stroke-linecap="round"/>
    <path d="M6 50a5.5 5.5 0 0 1 2.2-10.5 7.8 7.8 0 0 1 14.6-1.6 5.9 5.9 0 0 1 3.6 12.1z" fill="#fff" stroke="${light}" stroke-width="3" stroke-linejoin="round"/>
    ${badgeRing(50, 12, '#FFC23D')}<text x="50" y="17" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="800" fill="#fff">?</text>`),
  'index/forget.png': answerIcon(`
    ${bulb('#F3F4F8', '#FF9A2E')}
    <path d="M22 25q2.5 2.6 5 0M33 25q2.5 2.6 5 0" fill="none" stroke="#C7772A" stroke-width="2.4" stroke-linecap="round"/>
    <circle cx="30" cy="32.5" r="2" fill="none" stroke="#C7772A" stroke-width="2.2"/>
    <path d="M46 4h7l-7 8h7M53.5 17h4.5l-4.5 5h4.5" fill="none" stroke="#FF9A2E" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
    ${badgeRing(50, 50, '#FF9A2E')}<path d="M46 46l8 8M54 46l-8 8" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`),
});

// The user's page: its two shortcuts, the two list rows, and the profile's phone-binding pictures.
const tile = (fill, body) => [144, 144, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="144" height="144"><rect width="48" height="48" rx="14" fill="${fill}"/>${body}</svg>`];
/**
 * The small counterpart of the tile for list rows. Both are drawn at three pixels per unit, 28 to
 * 84 here and 48 to 144 there, so a stroke of the same width looks equally heavy in either.
 */
const line = (fill, body) => [84, 84, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28" width="84" height="84"><rect width="28" height="28" rx="8" fill="${fill}"/>${body}</svg>`];
// The gear's eight teeth are one rectangle turned in steps of 45 degrees about the origin, which
// the outer group moves to (24, 24). Each tooth spans 7 to 14 units from the centre and so
// overlaps the body of radius 10 without a gap. Its hole is a circle in the tile's own colour, not
// a cut-out, so the two fills must change together.
Object.assign(pictures, {
  // A word book: a closed book with a bookmark and a letter on its cover.
  'mine/dck.png': tile('#FFE9C2', `<path d="M13 10h20a3 3 0 0 1 3 3v23a2 2 0 0 1-2 2H16a3 3 0 0 1-3-3z" fill="#FFB020"/><path d="M13 35a3 3 0 0 1 3-3h20v6H16a3 3 0 0 1-3-3z" fill="#fff"/><path d="M16 32h20" stroke="#E59400" stroke-width="1.5"/><path d="M28 10v9l2.5-2 2.5 2v-9z" fill="#E5484D"/><path d="M18.5 27l3.5-10 3.5 10M19.8 23.5h4.4" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  // Settings: a gear.
  'mine/sz.png': tile('#DCEBFF', `<g transform="translate(24 24)"><g fill="${blue}">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="-3" y="-14" width="6" height="7" rx="1.5" transform="rotate(${a})"/>`).join('')}</g><circle r="10" fill="${blue}"/><circle r="4.2" fill="#DCEBFF"/></g>`),
  // Customer service: a headset with a speech dot.
  'mine/kf.png': line('#E6F6EC', `<path d="M7.5 15.5v-2a6.5 6.5 0 0 1 13 0v2" fill="none" stroke="#1AAD5A" stroke-width="2" stroke-linecap="round"/><rect x="6" y="14" width="4" height="6" rx="1.6" fill="#1AAD5A"/><rect x="18" y="14" width="4" height="6" rx="1.6" fill="#1AAD5A"/><path d="M20 20c0 2-1.8 3-4.5 3" fill="none" stroke="#1AAD5A" stroke-width="1.6" stroke-linecap="round"/><circle cx="15" cy="23" r="1.4" fill="#1AAD5A"/>`),
  // About: the berry in a small frame.
  'mine/about.png': line('#EFEAFF', `<circle cx="14" cy="15.5" r="6.5" fill="${berry}"/><path d="M14 9c0-1.6 1-2.6 2.6-3" stroke="#2E8B57" stroke-width="1.4" fill="none" stroke-linecap="round"/><ellipse cx="17.2" cy="6.4" rx="2" ry="1" fill="#3CB371" transform="rotate(-25 17.2 6.4)"/><circle cx="12" cy="15" r="0.9" fill="#fff"/><circle cx="16" cy="15" r="0.9" fill="#fff"/><path d="M12 17.6q2 1.6 4 0" stroke="#fff" stroke-width="0.9" fill="none" stroke-linecap="round"/>`),
  // The phone binding succeeded: a green tick in a soft ring.
  'mine/done.png': [240, 240, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="240" height="240"><circle cx="40" cy="40" r="38" fill="#E6F6EC"/><circle cx="40" cy="40" r="28" fill="#1AAD5A"/><path d="M27 40.5l9 9 17-18" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  // Before it: a shield with a phone, for "bind the WeChat phone number".
  'image/safe.png': [240, 240, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="240" height="240"><circle cx="40" cy="40" r="38" fill="#EAF4FF"/><path d="M40 14l22 8v15c0 14-9.5 24-22 29-12.5-5-22-15-22-29V22z" fill="${blue}"/><path d="M40 19l17 6.2V37c0 11-7.2 19-17 23.4z" fill="#fff" opacity="0.18"/><rect x="32" y="27" width="16" height="26" rx="3" fill="#fff"/><rect x="35" y="31" width="10" height="15" rx="1" fill="${light}"/><circle cx="40" cy="49.5" r="1.5" fill="${blue}"/></svg>`],
});

/**
 * An explicit CHROMIUM_PATH wins and is used unchecked; unset or empty, it falls through to the
 * search on PATH.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The shell prints the first name it finds, and trim removes the newline that would otherwise be
  // part of the path. If neither name exists the shell exits with an error and execFileSync
  // throws, which ends the script before anything is drawn.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * One browser and one page serve all the pictures and the GIF frames, since starting Chromium for
 * each would be slow.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();

/**
 * Renders one svg and writes it to a path relative to the static folder. It resizes and refills
 * the shared page, so calls must be awaited one after another; two at once would overwrite each
 * other's content.
 */
async function draw(file, width, height, svg) {
  // The viewport is made as large as the picture so that the svg fits in it without scrolling.
  await page.setViewportSize({ width, height });
  // Without the zero margin the browser's default 8 pixels would push the svg partly out of the
  // viewport. The transparent body matters for the screenshot, which keeps whatever the svg leaves
  // unpainted.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The locator must match exactly one element, so a drawing may not nest a second svg.
  // omitBackground drops the white that Chromium otherwise puts behind a page, so rounded corners
  // and the space around an icon stay transparent.
  await page.locator('svg').screenshot({ path: path.join(staticDir, file), omitBackground: true });
}

// "node draw-assets.mjs mine/ image/" redraws only the pictures under those folders.
const only = process.argv.slice(2);
// These folders are made on every run, with or without arguments; recursive also makes an existing
// folder no error. The scan GIF relies on login/ being here: with "login/scan.gif" as the only
// argument no picture matches, so the picture loop would not create it, and writeFileSync does not
// create folders.
fs.mkdirSync(path.join(staticDir, 'tabbar'), { recursive: true });
fs.mkdirSync(path.join(staticDir, 'login'), { recursive: true });
fs.mkdirSync(path.join(staticDir, 'icons'), { recursive: true });
// Tab icons are drawn only in a full run, when no prefixes were given.
for (const [name, make] of only.length ? [] : Object.entries(tabs)) {
  await draw(`tabbar/${name}.png`, 81, 81, make(false));
  // The selected state carries the suffix S, so tab0 yields tab0.png and tab0S.png.
  await draw(`tabbar/${name}S.png`, 81, 81, make(true));
}
for (const [file, [w, h, svg]] of Object.entries(pictures)) {
  // A plain comparison with the start of the key, so an argument need not be a folder: "index/un"
  // picks index/unclear.png alone, while "log" picks logo.png and everything under login/. With no
  // arguments nothing is skipped.
  if (only.length && !only.some((prefix) => file.startsWith(prefix))) continue;
  // Covers the folders not made above, such as index/, mine/ and image/.
  fs.mkdirSync(path.dirname(path.join(staticDir, file)), { recursive: true });
  await draw(file, w, h, svg);
}

// The tablet's QR area while its code is on the way: a faint code with a scan line sweeping over it.
const SCAN_SIZE = 240;
/**
 * At 90 ms a frame, 16 frames make one sweep down and back in 1.44 seconds.
 */
const SCAN_FRAMES = 16;
/**
 * One of the three corner squares of a QR code. The inner square is centred, as 13 + 16 + 13 = 42,
 * and the stroke of 8 adds 4 units outside the given position on each side.
 */
const finder = (x, y) => `<rect x="${x}" y="${y}" width="42" height="42" rx="8" fill="none" stroke="${light}" stroke-width="8"/><rect x="${x + 13}" y="${y + 13}" width="16" height="16" rx="3" fill="${light}"/>`;
/**
 * Builds the svg of frame i. Only the scan line and its glow depend on i; the dots and corner
 * squares come out the same each time, so the code appears to stand still.
 */
const scanFrame = (i) => {
  const t = i / SCAN_FRAMES;
  // A triangle wave between 36 and 204. Frame 0 is at 36, frame 4 at 120, frame 8 at 204, frame 12
  // back at 120 and frame 15 at 57. A frame 16 would equal frame 0, so the loop stops before it
  // and the animation repeats without a pause at the top.
  const y = 36 + 168 * (t < 0.5 ? t * 2 : 2 - t * 2);
  let dots = '';
  for (let r = 0; r < 9; r += 1) for (let c = 0; c < 9; c += 1) {
    // Leaves out 3 by 3 cells in three corners, where the corner squares go. The bottom right
    // stays filled, as in a real QR code.
    const corner = (r < 3 && c < 3) || (r < 3 && c > 5) || (r > 5 && c < 3);
    // A fixed rule in place of random dots, so that they do not flicker from frame to frame. It
    // leaves gaps along diagonals: row 4, column 1 gives 39, a multiple of 3, and stays empty,
    // while column 2 gives 50 and gets a dot at (76, 112).
    if (!corner && (r * 7 + c * 11) % 3 !== 0) dots += `<rect x="${40 + c * 18}" y="${40 + r * 18}" width="12" height="12" rx="2" fill="#DCEBFF"/>`;
  }
  // The white background comes first and the scan line last, so it passes over the dots. The pale
  // band fills the 12 units directly above the line, on the way down and on the way up alike.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SCAN_SIZE} ${SCAN_SIZE}" width="${SCAN_SIZE}" height="${SCAN_SIZE}">
    <rect width="${SCAN_SIZE}" height="${SCAN_SIZE}" fill="#fff"/>${dots}${finder(32, 32)}${finder(166, 32)}${finder(32, 166)}
    <rect x="26" y="${y - 2}" width="188" height="4" rx="2" fill="${blue}"/>
    <rect x="26" y="${y - 14}" width="188" height="12" fill="${blue}" opacity="0.12"/></svg>`;
};
const { GIFEncoder, applyPalette, quantize } = gifenc;
// The GIF is not in the pictures table, so the same prefix rule is applied to its name here:
// "login/" redraws it, "mine/" does not.
if (!only.length || only.some((prefix) => 'login/scan.gif'.startsWith(prefix))) {
  const gif = GIFEncoder();
  await page.setViewportSize({ width: SCAN_SIZE, height: SCAN_SIZE });
  // Frames are appended to the encoder in this order, so each must be finished before the next
  // begins.
  for (let i = 0; i < SCAN_FRAMES; i += 1) {
    await page.setContent('<html><body style="margin:0"><canvas></canvas></body></html>');
    // A screenshot would give an encoded PNG, but the GIF encoder needs raw pixels, so the svg is
    // painted on a canvas in the page and read back. The function runs in the browser and sees
    // only what is passed to it, hence the explicit svg and size.
    const rgba = await page.evaluate(async ({ svg, size }) => {
      const img = new Image();
      // The encoding is required: the colours contain "#", which would otherwise end the data and
      // start a URL fragment.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing before the image has been decoded would leave the canvas blank.
      await img.decode();
      const canvas = document.querySelector('canvas');
      // A canvas is 300 by 150 by default, which would cut off the lower part of the frame.
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      // Four numbers per pixel, 230,400 for a frame. They cross from the browser to Node as a
      // plain array, which the caller turns back into bytes.
      return Array.from(ctx.getImageData(0, 0, size, size).data);
    }, { svg: scanFrame(i), size: SCAN_SIZE });
    const data = Uint8Array.from(rgba);
    // A GIF frame holds at most 256 colours; 64 are enough for a few flat tints and their smoothed
    // edges, and keep the file smaller.
    const palette = quantize(data, 64);
    // applyPalette replaces each pixel by its index in this frame's palette. The indices mean
    // nothing with another frame's palette, so the two are always written together.
    gif.writeFrame(applyPalette(data, palette), SCAN_SIZE, SCAN_SIZE, { palette, delay: 90 });
  }
  // Writes the end marker of the GIF, so it has to come after the last frame and before the bytes
  // are taken.
  gif.finish();
  fs.writeFileSync(path.join(staticDir, 'login/scan.gif'), gif.bytes());
}
// Must wait for the last use of the page above; until the browser is closed, its process and
// connection keep the script from ending.
await browser.close();
