// Small pictures made at run time for the document tests and samples: PNG from raw pixels,
// so no binary file is kept in the repository.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A w × h RGB picture: a diagonal blend from one colour to another, with a light band. */
export function gradientPng(
  w: number,
  h: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      const band = Math.abs(y - h * 0.6) < h * 0.05 ? 40 : 0;
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + x * 3 + c] = Math.min(
          255,
          Math.round(from[c]! * (1 - t) + to[c]! * t) + band,
        );
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG whose header is sound but whose pixel data is not. */
export function brokenPng(): Buffer {
  const good = gradientPng(16, 9, [0, 0, 0], [255, 255, 255]);
  const idat = good.indexOf('IDAT', 0, 'latin1');
  const copy = Buffer.from(good);
  copy.fill(0x55, idat + 4, idat + 20);
  return copy;
}

const PALETTE: [number, number, number][] = [
  [40, 70, 120],
  [200, 120, 40],
  [30, 110, 80],
  [150, 40, 70],
  [90, 90, 100],
  [220, 180, 60],
];

/** The i-th sample picture, 16:9, in one of a few colour pairs. */
export function samplePicture(i: number, w = 160, h = 90): Buffer {
  const a = PALETTE[i % PALETTE.length]!;
  const b = PALETTE[(i + 2) % PALETTE.length]!;
  return gradientPng(w, h, a, b);
}
