import { crc32, deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';

/*
 * Development stand-in for the avatar-image service the profile screen picks
 * its preset pictures from: a friendly head-and-shoulders figure on the asked
 * background colour, varied (skin, hair, shirt) by the seed. Drawn as RGB and
 * written as a PNG with node:zlib; no image library needed.
 */

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([len, typed, crc]);
}

/** Encodes 8-bit RGB pixels (row by row) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    this.px = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 3);
  }

  /** Paints every pixel whose signed distance (pixels, negative inside) is below 0.5, with soft edges. */
  fill(colour: Rgb, dist: (x: number, y: number) => number): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const a = Math.min(1, Math.max(0, 0.5 - dist(x + 0.5, y + 0.5)));
        if (a === 0) continue;
        const i = (y * this.w + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = Math.round(this.px[i + c]! * (1 - a) + colour[c]! * a);
      }
    }
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const SKIN: Rgb[] = [
  [246, 215, 186],
  [234, 192, 156],
  [205, 152, 112],
  [150, 104, 72],
];
const HAIR: Rgb[] = [
  [60, 42, 33],
  [120, 80, 50],
  [200, 200, 205],
  [30, 30, 35],
  [170, 110, 60],
];
const SHIRT: Rgb[] = [
  [37, 99, 168],
  [46, 155, 106],
  [217, 154, 30],
  [209, 67, 67],
  [90, 107, 126],
  [120, 90, 170],
];

function parseHex(hex: string): Rgb {
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

export const AVATAR_SIZE = 128;

/** A PNG avatar for the seed on the background colour ("rrggbb"). */
export function avatarPng(seed: string, backgroundHex: string, size = AVATAR_SIZE): Buffer {
  const h = createHash('sha256').update(seed).digest();
  const pick = <T>(list: T[], byte: number): T => list[h[byte]! % list.length]!;
  const skin = pick(SKIN, 0);
  const hair = pick(HAIR, 1);
  const shirt = pick(SHIRT, 2);
  const longHair = h[3]! % 2 === 0;
  const s = size / 128;
  const c = new Canvas(size, size, parseHex(backgroundHex));
  const mid = 64 * s;
  // Long hair behind everything, shoulders, neck, the top of the hair, the face, eyes and a smile.
  if (longHair) c.fill(hair, ellipse(mid, 70 * s, 30 * s, 32 * s));
  c.fill(shirt, ellipse(mid, 132 * s, 46 * s, 36 * s));
  c.fill(skin, ellipse(mid, 90 * s, 10 * s, 12 * s));
  c.fill(hair, circle(mid, 52 * s, 27 * s));
  c.fill(skin, ellipse(mid, 60 * s, 23 * s, 25 * s));
  const ink: Rgb = [40, 38, 45];
  c.fill(ink, circle(mid - 9 * s, 58 * s, 2.6 * s));
  c.fill(ink, circle(mid + 9 * s, 58 * s, 2.6 * s));
  const smile = (x: number, y: number) => {
    const d = Math.abs(Math.hypot(x - mid, y - 64 * s) - 9 * s) - 1.4 * s;
    return y < 68 * s ? Math.max(d, 68 * s - y) : d;
  };
  c.fill([170, 70, 70], smile);
  return encodePng(size, size, c.px);
}
