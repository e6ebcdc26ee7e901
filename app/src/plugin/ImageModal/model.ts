// The picture dialog's save routine: on the mini-program host the picture (a QR code, say) goes
// into the user's photo album; the installed app and the browser keep their own long-press menus.
import { getPlatform } from '@/platform';
import { isAppHost } from '@/utils/host';

export const SAVE_TEXTS = {
  loading: '图片下载中',
  downloadFailed: '图片下载失败',
  writeFailed: '图片写入失败',
  saveFailed: '图片保存失败',
  saved: '保存成功',
} as const;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of raw bytes; the mini-program host has no btoa. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : ALPHABET[c & 63]!;
  }
  return out;
}

/** The URL's extension, from its last "."; empty when it has none. */
export function extensionOf(url: string): string {
  const dot = url.lastIndexOf('.');
  return dot > url.lastIndexOf('/') ? url.slice(dot) : '';
}

class SaveFailure extends Error {}

async function download(url: string): Promise<Uint8Array> {
  const res = await getPlatform().http
    .request({ url, method: 'GET', data: {}, header: {}, responseType: 'arraybuffer' })
    .catch(() => null);
  if (!res || res.statusCode !== 200 || !(res.data instanceof ArrayBuffer)) throw new SaveFailure(SAVE_TEXTS.downloadFailed);
  return new Uint8Array(res.data);
}

/** Downloads, writes and saves the picture; every outcome ends in a one-button dialog and `done`. */
export async function saveImage(url: string, done: () => void): Promise<void> {
  const { feedback, files } = getPlatform();
  feedback.showLoading(SAVE_TEXTS.loading);
  let message: string = SAVE_TEXTS.saved;
  try {
    const bytes = await download(url);
    const path = `${files.userDataPath()}/${Date.now()}${extensionOf(url)}`;
    await files.writeBase64(path, toBase64(bytes)).catch(() => { throw new SaveFailure(SAVE_TEXTS.writeFailed); });
    await files.saveImageToAlbum(path).catch(() => { throw new SaveFailure(SAVE_TEXTS.saveFailed); });
  } catch (error) {
    message = error instanceof SaveFailure ? error.message : SAVE_TEXTS.saveFailed;
  }
  feedback.hideLoading();
  void feedback.modal({ content: message, showCancel: false });
  done();
}

/** The tap on the picture or on "扫码识别". */
export function saveHook(url: string, done: () => void): Promise<void> {
  if (isAppHost() || !url) return Promise.resolve();
  return saveImage(url, done);
}
