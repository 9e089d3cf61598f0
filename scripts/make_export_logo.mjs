// Draws public/assets/app_logo_export.png: the app's mark for the exported
// attendance image (a sail over water on a blue tile), as a plain PNG.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const S = 96;
/**
 * A PNG row is a filter byte followed by four bytes per pixel: 96 × 4 + 1 = 385 bytes.
 */
const px = Buffer.alloc(S * (S * 4 + 1));
/**
 * Tests for a square with rounded corners by measuring the distance to the nearest point of the
 * inner square. With r = 20, (0, 0) is 800 from (20, 20) squared, over 400, so outside; (48, 0)
 * gives exactly 400 and is inside.
 */
const inside = (x, y, r) => {
  const cx = Math.min(Math.max(x, r), S - 1 - r);
  const cy = Math.min(Math.max(y, r), S - 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
for (let y = 0; y < S; y++) {
  px[y * (S * 4 + 1)] = 0;
  for (let x = 0; x < S; x++) {
    const o = y * (S * 4 + 1) + 1 + x * 4;
    // Skipped pixels keep their zero bytes and so stay fully transparent.
    if (!inside(x, y, 20)) continue;
    const t = (x + y) / (2 * S);
    let [r, g, b] = [Math.round(37 + t * 59), Math.round(99 + t * 66), Math.round(235 + t * 15)];
    // sail: a triangle from the mast to the boom
    const sail = x >= 30 && x <= 62 && y >= 18 && y <= 60 && x - 30 <= ((y - 18) * 32) / 42;
    // Narrows by one pixel a side per row: x runs from 22 to 74 at y = 64 and from 28 to 68 at y =
    // 70.
    const hull = y >= 64 && y <= 70 && x >= 22 + (y - 64) && x <= 74 - (y - 64);
    const wave = y >= 76 && y <= 79 && Math.abs(Math.sin(x / 6)) < 0.6;
    if (sail || hull || wave) [r, g, b] = [255, 255, 255];
    px[o] = r;
    px[o + 1] = g;
    px[o + 2] = b;
    px[o + 3] = 255;
  }
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned, as `writeUInt32BE` refuses negative numbers.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
// Eight bits per channel and colour type 6, RGBA, which must match the four bytes per pixel
// written above.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(px)), chunk('IEND', Buffer.alloc(0))]);
writeFileSync('public/assets/app_logo_export.png', png);
console.log(`wrote ${png.length} bytes`);
