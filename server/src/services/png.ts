/*
 * Turns raw RGBA pixels into a PNG held in memory and paints the default avatar with it. The
 * drawing fills a square pixel buffer from shapes given as fractions of the side, so the picture
 * scales with its size. The encoder then puts a filter byte before each row, compresses the rows
 * and frames them in checksummed chunks.
 */
import zlib from 'node:zlib';

// A minimal PNG writer (8-bit RGBA, no interlace) for the few pictures the server draws itself.

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers type and data; IEND therefore has
  // length 0 but still a checksum.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) leads the row, so at width 192 a row takes 769 bytes and row 2 has its
    // pixels from byte 1539.
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/** The default avatar: a smiling berry with a leaf on a soft pink disc. */
export function drawDefaultAvatar(size = 192): Buffer {
  const px = new Uint8Array(size * size * 4);
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * size + x) * 4;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = 255;
  };
  const within = (x: number, y: number, cx: number, cy: number, rx: number, ry = rx) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const v = y / size;
      // Skipped pixels keep alpha 0, so the corners stay transparent.
      if (!within(u, v, 0.5, 0.5, 0.5)) continue;
      // Later matches overwrite this colour, so the order of the tests is the order of the layers.
      let colour: Rgb = [253, 228, 234];
      if (within(u, v, 0.42, 0.24, 0.1, 0.05) || within(u, v, 0.58, 0.24, 0.1, 0.05)) colour = [92, 176, 92];
      if (within(u, v, 0.5, 0.56, 0.3, 0.3)) colour = [232, 72, 104];
      const seeds: [number, number][] = [[0.36, 0.48], [0.64, 0.48], [0.4, 0.74], [0.6, 0.74], [0.5, 0.8]];
      if (seeds.some(([sx, sy]) => within(u, v, sx, sy, 0.018, 0.026))) colour = [255, 214, 110];
      if (within(u, v, 0.42, 0.52, 0.035) || within(u, v, 0.58, 0.52, 0.035)) colour = [60, 30, 40];
      // An ellipse minus its copy 0.03 higher leaves a crescent: at u = 0.5 it covers v from about
      // 0.64 to 0.67.
      const smile = within(u, v, 0.5, 0.6, 0.09, 0.07) && !within(u, v, 0.5, 0.57, 0.09, 0.07);
      if (smile) colour = [60, 30, 40];
      put(x, y, colour);
    }
  }
  return encodePng(size, size, px);
}
