/*
 * Checks that the served page carries its protective headers, and that the browser enforces the
 * image rule and reports the violation to the server.
 */
import { describe, expect, test } from 'vitest';
import { useProduct } from './harness';

const product = useProduct();

describe('browser protection', () => {
  test('pages carry the policy, and a load from another origin is refused and reported', async () => {
    const { page, context } = await product.open();
    const main = await page.request.get(`${product.url}/`);
    expect(main.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(main.headers()['x-content-type-options']).toBe('nosniff');

    const loaded = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = 'http://192.0.2.1/picture.png';
          document.body.append(img);
        }),
    );
    // An unreachable address would also fire onerror, so the report checked below is what ties the
    // refusal to the policy.
    expect(loaded).toBe(false);
    await expect.poll(() => product.product.app.cspReports.length).toBeGreaterThan(0);
    // Taking the entries out with splice leaves the list empty, and comparing the whole array
    // means exactly one report is expected.
    expect(product.product.app.cspReports.splice(0)).toEqual([
      expect.objectContaining({ directive: 'img-src', blocked: expect.stringContaining('192.0.2.1') }),
    ]);
    await context.close();
  });
});
