// A tiny RGBA canvas written out as PNG with node:zlib: enough for the poster background.
import { deflateSync } from 'node:zlib';

/**
 * Built once at module load. Entry n holds what byte n contributes after eight shifts, so crc32
 * can take a whole byte per step.
 */
const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // A set low bit folds in the reflected CRC-32 polynomial. For n = 128, seven plain shifts
    // leave 1 and the eighth gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number, and writeUInt32BE throws on negatives, hence the >>> 0. Empty
  // input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data only, while the CRC covers type and data. An empty IEND chunk is
 * therefore 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * All four channels run 0–255, alpha included.
 */
export type RGBA = [number, number, number, number];

export class Canvas {
  /**
   * Rows from the top, four bytes per pixel, transparent black at first. The clamped array rounds
   * and limits the fractional values that set stores.
   */
  readonly px: Uint8ClampedArray;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8ClampedArray(w * h * 4);
  }

  /** Blends one pixel (source-over). */
  set(x: number, y: number, [r, g, b, a]: RGBA): void {
    // Points outside are dropped, so shapes may overhang the canvas. Coordinates must be whole: x
    // = 0.5 would shift the index by two channels.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const al = a / 255;
    const p = this.px;
    // With r = 200 and a = 51 over 100, al is 0.2 and the result 40 + 80 = 120.
    p[i] = r * al + p[i] * (1 - al);
    p[i + 1] = g * al + p[i + 1] * (1 - al);
    p[i + 2] = b * al + p[i + 2] * (1 - al);
    p[i + 3] = Math.min(255, a + p[i + 3] * (1 - al));
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGBA): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c);
  }

  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: RGBA): void {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        // Distance into a corner zone, 0 between them. With x0 = 0, w = 10, r = 3, x = 0 gives 3,
        // x = 3 to 6 give 0, and x = 9 gives 3.
        const dx = x < x0 + r ? x0 + r - x : x >= x0 + w - r ? x - (x0 + w - r - 1) : 0;
        const dy = y < y0 + r ? y0 + r - y : y >= y0 + h - r ? y - (y0 + h - r - 1) : 0;
        if (dx * dx + dy * dy <= r * r) this.set(x, y, c);
      }
  }

  circle(cx: number, cy: number, r: number, c: RGBA): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // The edge fades over one pixel: with r = 10, a pixel at d = 10.25 gets a quarter of the
        // alpha.
        if (d <= r - 0.5) this.set(x, y, c);
        else if (d < r + 0.5) this.set(x, y, [c[0], c[1], c[2], c[3] * (r + 0.5 - d)]);
      }
  }

  /** Vertical gradient through colour stops at fractions of the height. */
  gradient(stops: [number, [number, number, number]][]): void {
    for (let y = 0; y < this.h; y++) {
      const f = y / (this.h - 1);
      let i = 0;
      // Needs at least two stops in ascending order. With stops at 0, 0.5 and 1, f = 0.75 selects
      // the last pair and t becomes 0.5.
      while (i < stops.length - 2 && f > stops[i + 1][0]) i++;
      const [f0, c0] = stops[i];
      const [f1, c1] = stops[i + 1];
      const t = Math.min(1, Math.max(0, (f - f0) / (f1 - f0 || 1)));
      // Alpha 255 replaces whatever was drawn before, so the gradient has to come first.
      const c: RGBA = [c0[0] + (c1[0] - c0[0]) * t, c0[1] + (c1[1] - c0[1]) * t, c0[2] + (c1[2] - c0[2]) * t, 255];
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      // PNG wants a filter byte before each row; 0 means unfiltered.
      raw[y * (this.w * 4 + 1)] = 0;
      Buffer.from(this.px.buffer, y * this.w * 4, this.w * 4).copy(raw, y * (this.w * 4 + 1) + 1);
    }
    // Bytes 10 to 12 stay 0: deflate, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

// 5×7 capitals for the few words drawn on the poster.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '10010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Five columns plus a gap per letter, less the last gap: four letters at scale 10 take 230.
 */
export function textWidth(text: string, scale: number): number {
  return text.length * 6 * scale - scale;
}

export function drawText(cv: Canvas, text: string, x: number, y: number, scale: number, c: RGBA): void {
  let cx = x;
  for (const ch of text) {
    // Characters without a glyph, lowercase included, become blanks that still advance.
    const g = GLYPHS[ch] ?? GLYPHS[' '];
    g.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++)
        if (row[gx] === '1') cv.roundRect(cx + gx * scale, y + gy * scale, scale, scale, Math.floor(scale / 3), c);
    });
    cx += 6 * scale;
  }
}
