/*
 * Checks the scene notation, the layout computed from it, and the calendar and number cards. Most
 * layout checks read coordinates back out of the SVG text with regular expressions, so they depend
 * on the attribute order the drawing code writes.
 */
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { drawMonth, drawNumber, drawScene, drawWeekday, parseScene } from './pictures.ts';

/** The boxes of the nested pictures (the drawn things) of an SVG. */
function boxes(svg: string) {
  // The card's own svg tag starts with xmlns and so is not matched. Only x and y may carry a minus
  // sign; a box off the card's left or top edge is still reported.
  return [...svg.matchAll(/<svg x="([-\d.]+)" y="([-\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)].map((m) => m.slice(1).map(Number));
}

describe('parseScene', () => {
  it.each([
    ['🐇', { art: '🐇', scale: 1, stretchX: 1, stretchY: 1, marked: false }],
    ['🍎*0.5!', { art: '🍎', scale: 0.5, stretchX: 1, stretchY: 1, marked: true }],
    ['🐛~2', { art: '🐛', scale: 1, stretchX: 2, stretchY: 1, marked: false }],
    ['🌳^1.6!', { art: '🌳', scale: 1, stretchX: 1, stretchY: 1.6, marked: true }],
    ['🐱@120,68,92', { art: '🐱', scale: 1, stretchX: 1, stretchY: 1, marked: false, at: { x: 120, y: 68, size: 92 } }],
    ['[table]@120,158,200', { art: '[table]', scale: 1, stretchX: 1, stretchY: 1, marked: false, at: { x: 120, y: 158, size: 200 } }],
    ['🧑‍⚕️*0.8', { art: '🧑‍⚕️', scale: 0.8, stretchX: 1, stretchY: 1, marked: false }],
  ])('reads "%s"', (text, item) => {
    expect(parseScene(text)).toEqual([item]);
  });

  it.each(['🍎*0', '🍎*4', '🍎@1,2', '🍎*'])('refuses "%s"', (text) => {
    expect(() => parseScene(text)).toThrow();
  });
});

describe('drawScene', () => {
  it('keeps a row of things on the card, the marked one ringed', () => {
    // The widths add up to 5.2 plus four gaps of 0.14, or 5.76 units. Fitting that into 196 pixels
    // gives about 34 pixels a unit, so width is the limit here, not height.
    const svg = drawScene(parseScene('🦁 🦒*1.2 🐘 🐇! 🐢'));
    expect(XMLValidator.validate(svg)).toBe(true);
    const drawn = boxes(svg);
    expect(drawn).toHaveLength(5);
    for (const [x, y, w, h] of drawn) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + w).toBeLessThanOrEqual(240);
      expect(y + h).toBeLessThanOrEqual(240);
    }
    // Standing on one line: every thing ends at the same height.
    expect(new Set(drawn.map(([, y, , h]) => Math.round(y + h))).size).toBe(1);
    expect(svg.match(/stroke="#F59E0B"/g)).toHaveLength(1);
  });

  it('stretches only what is stretched, and places what is placed', () => {
    const svg = drawScene(parseScene('🐛~2 🐛'));
    expect(svg.match(/preserveAspectRatio="none"/g)).toHaveLength(1);
    const [[, , w1, h1], [, , w2, h2]] = boxes(svg);
    expect(w1 / h1).toBeCloseTo(2 * (w2 / h2));
    // A placed item is given by its centre: 120 − 92/2 = 74 and 68 − 92/2 = 22.
    expect(boxes(drawScene(parseScene('🐱@120,68,92')))).toEqual([[74, 22, 92, 92]]);
  });

  it.each([
    ['a drawn piece it does not have', '[sofa]', /\[sofa\]/],
    ['art the emoji set lacks', '🍎# 🐇', /no picture for "🍎#"/],
  ])('names %s', (_case, text, message) => {
    // Both texts get through parseScene, since "#" is no modifier and simply joins the art. The
    // errors come only when the art is looked up for drawing.
    expect(() => drawScene(parseScene(text))).toThrow(message);
  });
});

describe('calendar pages and numbers', () => {
  // 1.5 lies within 1 to 7, so only the whole-number test refuses it.
  it.each([0, 8, 1.5])('refuses weekday %s', (day) => {
    expect(() => drawWeekday(day)).toThrow();
  });

  it.each([0, 13])('refuses month %s', (month) => {
    expect(() => drawMonth(month, '⛄')).toThrow();
  });

  it.each([1, 5, 10, 11, 20])('draws %s dots inside the card', (n) => {
    // The pattern accepts no minus sign, so a dot with a negative centre would go unmatched and
    // fail the count. From 11 on there are three rows and the radius drops from 11 to 8.
    const dots = [...drawNumber(n).matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"/g)].map((m) => m.slice(1).map(Number));
    expect(dots).toHaveLength(n);
    for (const [cx, cy, r] of dots) {
      expect(cx - r).toBeGreaterThan(0);
      expect(cx + r).toBeLessThan(240);
      expect(cy + r).toBeLessThan(240);
    }
  });
});
