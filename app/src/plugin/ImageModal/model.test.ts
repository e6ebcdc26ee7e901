/*
 * Follows a picture save from the tap to the closing dialog on a fake mini-program host, then
 * checks the base64 and extension helpers on their own. tapSave leaves the save waiting on its
 * download; the test answers or fails that request and awaits the rest. Failures are injected at
 * the download, the write and the album in turn.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { extensionOf, saveHook, toBase64 } from './model';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // The saved file is named after Date.now(), so the clock is pinned to make the path predictable.
  vi.setSystemTime(1766462400000);
  fake = installFakePlatform({ host: 'mp-weixin' });
});

/**
 * Five bytes leave a group of two after the first three, so the encoded text ends in a single "=":
 * iVBO, then Rw0=.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]).buffer;

async function tapSave(url = 'https://cdn.test/qr/kefu.png') {
  const closed: string[] = [];
  const saving = saveHook(url, () => closed.push('cancel'));
  await flush();
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and the save cannot finish until the test has answered the request.
  return { saving, closed };
}

describe('picture save on the mini-program host', () => {
  test('downloads the bytes, writes them under the time and extension, saves to the album', async () => {
    const { saving, closed } = await tapSave();
    expect(fake.loading.title).toBe('图片下载中');
    expect(fake.requests[0]).toMatchObject({ url: 'https://cdn.test/qr/kefu.png', method: 'GET', responseType: 'arraybuffer' });
    fake.requests[0]!.respond(png);
    await saving;
    expect(fake.writtenFiles).toEqual(new Map([['wxfile://usr/1766462400000.png', 'iVBORw0=']]));
    expect(fake.savedImages).toEqual(['wxfile://usr/1766462400000.png']);
    expect(fake.modals).toMatchObject([{ content: '保存成功', showCancel: false }]);
    expect([fake.loading.title, closed]).toEqual([null, ['cancel']]);
  });

  test.each([
    ['the download fails', '图片下载失败', (f: FakePlatform) => f.requests[0]!.fail()],
    ['the download answers 404', '图片下载失败', (f: FakePlatform) => f.requests[0]!.respond('not found', 404)],
    ['the write fails', '图片写入失败', (f: FakePlatform) => {
      // The spy has to be in place before the response, which is what lets the save go on to the
      // write.
      vi.spyOn(f.platform.files, 'writeBase64').mockRejectedValue(new Error('writeFile:fail'));
      f.requests[0]!.respond(png);
    }],
    ['the album refuses', '图片保存失败', (f: FakePlatform) => {
      vi.spyOn(f.platform.files, 'saveImageToAlbum').mockRejectedValue(new Error('saveImageToPhotosAlbum:fail auth deny'));
      f.requests[0]!.respond(png);
    }],
  ])('when %s it says "%s" and still closes', async (_case, message, fail) => {
    const { saving, closed } = await tapSave();
    fail(fake);
    await saving;
    expect(fake.modals).toMatchObject([{ content: message, showCancel: false }]);
    expect([fake.loading.title, closed]).toEqual([null, ['cancel']]);
  });

  test('the installed app does nothing on a tap', async () => {
    fake.setHost('app');
    // The host is read at the moment of the tap, so it must change first. The early return also
    // skips the done callback, which is why closed stays empty.
    const { saving, closed } = await tapSave();
    await saving;
    expect([fake.requests, fake.loading.history, closed]).toEqual([[], [], []]);
  });
});

// The rows cover a last group of one, two and three bytes; the final row also reaches "/", the
// alphabet's last character.
test.each([
  [[], ''], [[102], 'Zg=='], [[102, 111], 'Zm8='], [[102, 111, 111], 'Zm9v'], [[255, 254, 253, 0], '//79AA=='],
])('base64 of %o is %s', (bytes, text) => {
  expect(toBase64(new Uint8Array(bytes))).toBe(text);
});

// In the second row the last dot belongs to a folder name, before the last slash, so it is no
// extension.
test.each([
  ['https://cdn.test/qr/kefu.png', '.png'],
  ['https://cdn.test/qr.v2/kefu', ''],
  ['/media/qr.jpeg', '.jpeg'],
])('extension of %s is "%s"', (url, ext) => {
  expect(extensionOf(url)).toBe(ext);
});
