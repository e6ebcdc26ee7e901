// The alphabet end to end: the cards, a letter studied and swiped on, and its practice through the
// three stages. Chromium's fake microphone says the letter in a voice other than the reference's,
// the browser recorder encodes it and the real scorer scores it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import type { TestSetItem } from '../content/types';
import { micFeedOf, repoRoot, routeOf, signUp, useProduct } from './harness';

const content = path.join(repoRoot, 'content', 'build');
const testSet = JSON.parse(fs.readFileSync(path.join(content, 'testset', 'index.json'), 'utf8')) as TestSetItem[];
const spoken = testSet.find((i) => i.key === 'letter-d')!;

const wav = await micFeedOf(path.join(content, 'testset', spoken.file));
afterAll(() => fs.rmSync(path.dirname(wav), { recursive: true, force: true }));

const product = useProduct({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
});

const counter = (page: Page, selector: string) => page.locator(selector).innerText().then((t) => t.replace(/\s/g, ''));
const activeStage = (page: Page) => page.locator('.steps__item--active').innerText();

describe('the alphabet in the browser', () => {
  test('open the cards, study C and swipe to D, then practise D through 学, 读 and 练 with its reading scored', async () => {
    const { page, context, errors } = await product.open('pages/letterRemember/index', undefined, { login: await signUp(product.product) });
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));

    const cards = page.locator('.card-list__frame');
    await expect.poll(() => cards.count()).toBe(26);
    await cards.nth(2).click();
    await expect.poll(() => routeOf(page)).toBe('pages/letterRemember/study');
    await expect.poll(() => counter(page, '.letter-study__counter')).toBe('3/26');

    // A swipe to the next page, as a finger does it.
    const pager = await page.locator('.letter-study__pager').boundingBox();
    const y = pager!.y + pager!.height / 3;
    await page.mouse.move(pager!.x + pager!.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(pager!.x + pager!.width * 0.15, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => counter(page, '.letter-study__counter')).toBe('4/26');

    await page.locator('.letter-study__button').click();
    await expect.poll(() => routeOf(page)).toBe('pages/letterRemember/practice');
    await expect.poll(() => counter(page, '.quiz-progress__position')).toBe('4/26');
    expect(await activeStage(page)).toBe('学');
    await expect.poll(() => page.locator('.stage__picture img').getAttribute('src')).toMatch(/letter\/d-upper\.svg$/);

    // "继续" stays where it is from stage to stage: a double tap on it passes one stage, and the
    // child looks at the new one before tapping again.
    const next = page.locator('.letter-practice__button');
    await next.dblclick();
    await expect.poll(() => page.locator('.stage__picture img').getAttribute('src')).toMatch(/letter\/d-lower\.svg$/);
    await page.waitForTimeout(400);
    expect(await activeStage(page)).toBe('学');
    await next.click();
    await expect.poll(() => activeStage(page)).toBe('读');

    const record = page.locator('.record');
    await record.click();
    await expect.poll(() => record.getAttribute('class')).toContain('record--on');
    await page.waitForTimeout(2500);
    // The button pulses while recording, so it never holds still for an ordinary click.
    await record.click({ force: true });
    await expect.poll(() => page.locator('.uni-simple-toast__text').innerText(), { timeout: 20_000 }).toMatch(/^您的得分是\d+分$/);
    const upload = requests.find((r) => r.url().endsWith('/api/ise/voiceTest'));
    expect(upload?.method()).toBe('POST');
    expect(upload?.postData()).toMatch(/name="word"\r\n\r\nD\r\n/);
    expect(await activeStage(page)).toBe('读');

    await next.click();
    await expect.poll(() => activeStage(page)).toBe('练');
    const options = page.locator('.picture-option');
    await expect.poll(() => options.count()).toBe(4);
    // The letter's own card is the right option; the others are other letters' cards.
    const right = page.locator('.picture-option', { has: page.locator('img[src$="letter/d.svg"]') });
    await expect.poll(() => right.count()).toBe(1);
    await right.click();
    await expect.poll(() => right.getAttribute('class')).toContain('picture-option--right');
    await expect.poll(() => counter(page, '.quiz-progress__position'), { timeout: 5000 }).toBe('5/26');
    expect(await activeStage(page)).toBe('学');
    await expect.poll(() => page.locator('.stage__picture img').getAttribute('src')).toMatch(/letter\/e-upper\.svg$/);

    // uni's stylesheet preloads a shadow picture from its CDN, which is unreachable here.
    expect(errors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    await context.close();
  });
});
