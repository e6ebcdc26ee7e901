import { describe, expect, test } from 'vitest';
import { onFacade, toneWav, useProduct } from './harness';

// Sound starts from a tap in the app; the flag stands in for that first tap.
const product = useProduct({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

describe('platform services in the browser', () => {
  test('the audio player plays a sound at a set rate and reports play and end', async () => {
    const { page, context } = await product.open('');
    await page.route('**/tone.wav', (route) => route.fulfill({ body: toneWav(0.6), contentType: 'audio/wav' }));
    const events = await onFacade(page, ({ audio }) => new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const player = audio.createPlayer();
      player.on('play', () => seen.push('play'));
      player.on('error', (e) => resolve([...seen, `error ${JSON.stringify(e)}`]));
      player.on('ended', () => { seen.push(`ended at rate ${player.playbackRate}`); player.destroy(); resolve(seen); });
      player.src = '/tone.wav';
      player.playbackRate = 1.5;
      player.play();
    }));
    expect(events).toEqual(['play', 'ended at rate 1.5']);
    await context.close();
  });

  test('device facts describe the browser window, and a resize is reported', async () => {
    const { page, context } = await product.open('');
    const facts = await onFacade(page, ({ device }) => {
      const seen: unknown[] = [];
      device.onResize((size) => seen.push(size));
      (window as unknown as { resizes: unknown[] }).resizes = seen;
      return { info: device.systemInfo(), menu: device.menuButtonRect() };
    });
    expect(facts.info).toMatchObject({ windowWidth: 390, statusBarHeight: 0 });
    expect(facts.menu).toBeNull();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { resizes: unknown[] }).resizes.at(-1))).toMatchObject({ windowWidth: 844 });
    await context.close();
  });
});
