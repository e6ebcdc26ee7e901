/*
 * Walks the letter pages in a real browser at four screen sizes and saves a numbered picture of
 * each stage. Each size signs up its own user, and every step starts from the screen the one
 * before left, so the order matters. No picture is compared; a run fails only when a step does,
 * such as an element that never appears.
 */
import { describe, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, useProduct, routeOf } from './harness';

/**
 * Chromium supplies a synthetic microphone and grants the permission prompt itself, so recording
 * needs no device.
 */
const product = useProduct({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
const sizes = [[390, 844], [844, 390], [820, 1180], [1180, 820]] as const;

describe('shots', () => {
  test.each(sizes)('%dx%d', async (width, height) => {
    const name = `${width}x${height}`;
    const { page, context } = await product.open('pages/letterRemember/index', { width, height, isMobile: width < 900, hasTouch: true, deviceScaleFactor: 1 } as never, { login: await signUp(product.product) });
    const shot = (what: string) => page.screenshot({ path: `/tmp/lt/${name}-${what}.png` });
    // nth counts from zero, so this waits for the 26th card.
    await page.locator('.card-list__frame').nth(25).waitFor();
    await page.waitForTimeout(800);
    await shot('1cards');
    await page.locator('.card-list__frame').nth(2).click();
    await page.waitForTimeout(1200);
    await shot('2study');
    await page.locator('.letter-study__button').click();
    await page.waitForTimeout(1200);
    await shot('3learn');
    const next = page.locator('.letter-practice__button');
    await next.click(); await next.click();
    await page.waitForTimeout(800);
    await shot('4read');
    await page.locator('.record').click();
    await page.waitForTimeout(600);
    await shot('5recording');
    // force skips Playwright's actionability checks, such as waiting for the button to stop
    // moving.
    await page.locator('.record').click({ force: true });
    await next.click();
    await page.waitForTimeout(1500);
    await page.locator('.picture-option').nth(0).click();
    await page.waitForTimeout(300);
    await shot('6choose');
    await page.goto(`${product.url}/#/pages/letterRemember/practice`);
    // Changing only the hash keeps the document loaded; the reload makes the app start afresh on
    // this route.
    await page.reload();
    await page.waitForTimeout(1500);
    await shot('7reload');
    void routeOf;
    await context.close();
  });
});
