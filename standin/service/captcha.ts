// Image captchas: four digits drawn with jitter and noise into a PNG, answered once.
import { randomInt, randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Ctx } from './context';
import { writeOutbox } from './outbox';

/**
 * Each digit is seven rows of five cells, where '1' is ink. drawCaptcha looks characters up
 * without a check, so an answer may contain only the keys listed here.
 */
const FONT: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * The width leaves room for four digits: the last starts at 10 + 3 * 27 + 3 = 94 at most and is 20
 * pixels wide, with a few more for slant.
 */
const WIDTH = 130;
const HEIGHT = 40;
const CAPTCHA_TTL_MS = 5 * 60_000;

/**
 * One entry per byte value for the CRC-32 that PNG uses, in its bit-reversed form. The final
 * unsigned shift is needed because JavaScript's bitwise operators give signed results.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND therefore has
 * length 0 but still a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // PNG puts a filter byte before each row, 0 meaning unfiltered. At 130 by 40 a row takes 391
  // bytes and the buffer 15640.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // This is a view on the pixels, not a copy. byteOffset keeps it right when rgb itself starts
    // partway into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB. The last three header bytes stay zero:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function drawCaptcha(answer: string): Buffer {
  const px = new Uint8Array(WIDTH * HEIGHT * 3).fill(245);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Without this clipping, x = 130 on row 0 would land on the first pixel of row 1.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 3;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
  };
  // The specks come first so that the digits cover them; the lines further down are drawn across
  // the digits.
  for (let i = 0; i < 250; i++) set(randomInt(WIDTH), randomInt(HEIGHT), randomInt(120, 220), randomInt(120, 220), randomInt(120, 220));
  [...answer].forEach((ch, idx) => {
    const glyph = FONT[ch]!;
    const scale = 4;
    const ox = 10 + idx * 27 + randomInt(-3, 4);
    const oy = 5 + randomInt(-3, 4);
    const shear = randomInt(-2, 3) / 10;
    const [r, g, b] = [randomInt(10, 90), randomInt(10, 90), randomInt(60, 140)];
    glyph.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const y = oy + gy * scale + dy;
            // The slant shifts rows in proportion to their distance from the middle: with shear
            // 0.2, row 10 moves 2 pixels right and row 30 moves 2 left.
            set(Math.round(ox + gx * scale + dx + (HEIGHT / 2 - y) * shear), y, r, g, b);
          }
      }),
    );
  });
  for (let l = 0; l < 3; l++) {
    let y = randomInt(HEIGHT);
    const slope = randomInt(-3, 4) / 10;
    for (let x = 0; x < WIDTH; x++) set(x, Math.round(y + x * slope) % HEIGHT, 120, 120, 160);
    y += 1;
  }
  return encodePng(WIDTH, HEIGHT, px);
}

export function newCaptcha(ctx: Ctx): { uuid: string; img: string } {
  // The upper bound is exclusive, so 9999 is the largest value, and padding keeps four digits: 42
  // becomes '0042'.
  const answer = String(randomInt(0, 10_000)).padStart(4, '0');
  const uuid = randomUUID();
  const now = ctx.now();
  // Captchas that nobody answered are removed here, whenever a new one is made.
  ctx.db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now);
  ctx.db.prepare('INSERT INTO captchas (uuid, answer, expires_at) VALUES (?, ?, ?)').run(uuid, answer, now + CAPTCHA_TTL_MS);
  if (ctx.settings.testOutbox) writeOutbox(ctx, { kind: 'captcha', uuid, answer });
  return { uuid, img: 'data:image/png;base64,' + drawCaptcha(answer).toString('base64') };
}

/** True when the answer is right; any check, right or wrong, uses the captcha up. */
export function checkCaptcha(ctx: Ctx, uuid: string, answer: string): boolean {
  // Reading and deleting in one statement means two checks of the same uuid cannot both get the
  // row.
  const row = ctx.db.prepare('DELETE FROM captchas WHERE uuid = ? RETURNING answer, expires_at').get(uuid) as
    | { answer: string; expires_at: number }
    | undefined;
  // Still valid at exactly expires_at, matching the strict comparison in newCaptcha's cleanup. The
  // comparison is between strings, so '42' does not match '0042'.
  return !!row && row.expires_at >= ctx.now() && row.answer === answer.trim();
}
