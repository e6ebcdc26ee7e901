/*
 * Opens the word card list from the home screen at three window sizes, each with a fresh login,
 * and measures the first card against the window.
 */
import { describe, expect, test } from 'vitest';
import { routeOf, signUp, useProduct, viewports } from './harness';

const product = useProduct();

describe('word card grid in the browser', () => {
  test.each([
    ['phone', viewports.phone],
    ['phone held sideways', viewports.phoneLandscape],
    ['tablet in landscape', viewports.tabletLandscape],
  ])('on a %s a whole card fits in the window, picture and words together', async (_name, viewport) => {
    const { page, context, errors } = await product.open('', viewport, { login: await signUp(product.product) });
    await page.getByText('学习', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/startStudy\/list\b/);
    const card = page.locator('.card-box__card').first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // The limit follows the window: at a height of 390 a card may take 234, which leaves room for
    // the rest of the screen.
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.6);
    expect(box.width).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
