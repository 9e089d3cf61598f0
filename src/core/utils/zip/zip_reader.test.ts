/*
 * Builds archives in memory, with fflate's zipSync or, where a test must choose the names, data
 * and declared sizes itself, with rawZip, and checks what ZipArchive streams back or refuses.
 * readAll drains a part and keeps only its totals, while refusal turns an expected ZipError into
 * its message for matching. Faults in the directory show at open, the others only when a part is
 * read, so a test puts refusal around the step that has to fail.
 */
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deflateBomb, rawZip, seededRandom } from '../../../../test/support/spreadsheet_test_kit';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipError } from './zip_reader';

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;

function readAll(archive: ZipArchive, name: string): { bytes: number; chunks: number } {
  let bytes = 0;
  let chunks = 0;
  archive.readPart(name, (c) => {
    bytes += c.length;
    chunks++;
  });
  return { bytes, chunks };
}

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    // Another kind of error, such as a RangeError from a read out of bounds, fails the test here
    // and does not pass for a refusal.
    expect(e).toBeInstanceOf(ZipError);
    return (e as Error).message;
  }
  // Sits outside the try, so a call that succeeds fails the test and is not caught above.
  throw new Error('not refused');
}

describe('ZipArchive', () => {
  it('streams stored and deflated parts back byte for byte', () => {
    const r = seededRandom(3);
    const big = strToU8(Array.from({ length: 60_000 }, () => `<c>${Math.floor(r() * 1e6)}</c>`).join(''));
    const zip = zipSync({ 'a.xml': [big, { level: 6 }], 'b.txt': [strToU8('plain'), { level: 0 }], 'c/empty': new Uint8Array(0) });
    const archive = ZipArchive.open(zip);
    const parts: Uint8Array[] = [];
    // The chunk is copied because it is only valid during its callback.
    archive.readPart('a.xml', (c) => parts.push(c.slice()));
    expect(Buffer.concat(parts).equals(Buffer.from(big))).toBe(true);
    // The deflated data is longer than one 32 KiB input chunk, so output has to arrive in several
    // pieces.
    expect(parts.length).toBeGreaterThan(1);
    const plain: Uint8Array[] = [];
    archive.readPart('b.txt', (c) => plain.push(c.slice()));
    expect(Buffer.concat(plain).toString()).toBe('plain');
    expect(readAll(archive, 'c/empty').bytes).toBe(0);
    expect(archive.totalInflated).toBe(big.length + 5);
  });

  it('looks names up as names: "__proto__" and "constructor" are ordinary entries or absent', () => {
    const archive = ZipArchive.open(rawZip([{ name: '__proto__', data: strToU8('x'), method: 0, declaredSize: 1 }]));
    expect(archive.has('__proto__')).toBe(true);
    expect(archive.has('constructor')).toBe(false);
    expect(readAll(archive, '__proto__').bytes).toBe(1);
    expect(refusal(() => readAll(archive, 'constructor'))).toMatch(/缺少部件/);
  });

  it('refuses a part that declares its real, huge size before inflating anything', () => {
    const bomb = deflateBomb('', ' ', 2 * MiB);
    const archive = ZipArchive.open(rawZip([{ name: 's.xml', data: bomb, method: 8, declaredSize: GiB }]));
    // 1 GiB is over the 128 MiB part cap, which readPart tests before the ratio, so this is the
    // size message and not the bomb one.
    expect(refusal(() => readAll(archive, 's.xml'))).toBe('文件解压后过大');
    expect(archive.totalInflated).toBe(0);
  });

  it('stops a part that inflates past its declared size at that size, as a corrupt file', () => {
    const bomb = deflateBomb('<a>', ' ', GiB);
    expect(bomb.length).toBeLessThan(10 * MiB);
    // A declared 1 MiB passes the caps and lies under the 4 MiB ratio floor, so only the count of
    // bytes really produced can stop this part.
    const archive = ZipArchive.open(rawZip([{ name: 's.xml', data: bomb, method: 8, declaredSize: MiB }]));
    expect(refusal(() => readAll(archive, 's.xml'))).toMatch(/解压大小与声明不符/);
    // It stopped within one input chunk's worth of output past the declaration, not at 1 GiB.
    expect(archive.totalInflated).toBeLessThan(MiB + 16 * MiB);
  });

  it('counts real bytes against the per-part and the total caps', () => {
    // The ratio is switched off because these repetitive 7 MiB parts lie above its floor and would
    // be refused for it first.
    const limits = { ...DEFAULT_ZIP_LIMITS, maxEntries: 100, maxPartBytes: 8 * MiB, maxTotalBytes: 12 * MiB, maxRatio: Infinity };
    const part = (n: number) => deflateBomb('', 'ab', n);
    const archive = ZipArchive.open(
      rawZip([
        { name: 'one', data: part(7 * MiB), method: 8, declaredSize: 7 * MiB },
        { name: 'two', data: part(7 * MiB), method: 8, declaredSize: 7 * MiB },
      ]),
      limits,
    );
    expect(readAll(archive, 'one').bytes).toBe(7 * MiB);
    // The 7 MiB already inflated plus the 7 MiB declared make 14 MiB, over the total of 12, though
    // each part alone fits under 8.
    expect(refusal(() => readAll(archive, 'two'))).toBe('文件解压后过大');
  });

  it('refuses a part that ends before its declared size or whose data runs past the file', () => {
    const data = deflateSync(strToU8('hello world'));
    // The stream ends properly after 11 bytes, so it is the closing comparison with the declared
    // 100 that refuses it.
    const short = ZipArchive.open(rawZip([{ name: 'x', data, method: 8, declaredSize: 100 }]));
    expect(refusal(() => readAll(short, 'x'))).toMatch(/解压大小与声明不符/);
    const cut = ZipArchive.open(rawZip([{ name: 'x', data: data.subarray(0, 4), method: 8, declaredSize: 11 }]));
    expect(refusal(() => readAll(cut, 'x'))).toMatch(/已损坏/);
  });

  // Three bytes are shorter than an end record: the search would start at -19, so its loop never
  // runs. Cutting 30 bytes off an archive takes away the whole 22-byte end record.
  it.each([
    ['random bytes', () => { const r = seededRandom(7); return Uint8Array.from({ length: 4096 }, () => Math.floor(r() * 256)); }, /不是有效的 ZIP/],
    ['three bytes', () => Uint8Array.of(0x50, 0x4b, 0x03), /不是有效的 ZIP/],
    ['an archive cut short', () => { const r = seededRandom(5); const z = zipSync({ 'a.xml': strToU8(Array.from({ length: 5000 }, () => r().toString(36)).join('')) }); return z.subarray(0, z.length - 30); }, /不是有效的 ZIP/],
    ['a repeated name', () => rawZip([{ name: 'a', data: strToU8('1'), method: 0, declaredSize: 1 }, { name: 'a', data: strToU8('2'), method: 0, declaredSize: 1 }]), /重名/],
  ])('refuses %s when opening', (_label, make, message) => {
    expect(refusal(() => ZipArchive.open(make()))).toMatch(message);
  });

  it('refuses more entries than the cap, whatever the directory claims', () => {
    const many: Record<string, Uint8Array> = {};
    // The loop includes its bound, so this makes 10,001 entries, one over the cap.
    for (let i = 0; i <= DEFAULT_ZIP_LIMITS.maxEntries; i++) many[`f${i}`] = new Uint8Array(0);
    expect(refusal(() => ZipArchive.open(zipSync(many)))).toMatch(/条目过多/);
  });

  it('finds a truncated stored entry by its bounds', () => {
    const zip = rawZip([{ name: 'x', data: strToU8('abcdef'), method: 0, declaredSize: 6 }]);
    // Claim more stored bytes than the file holds.
    const view = new DataView(zip.buffer);
    // Steps back over the 22-byte end record and the only directory record, which is 46 fixed
    // bytes plus the one-byte name.
    const cd = zip.length - 22 - 47;
    // Offsets 20 and 24 hold the compressed and the inflated size. 5,000 passes the caps, and the
    // end of the data then falls beyond the file.
    view.setUint32(cd + 20, 5000, true);
    view.setUint32(cd + 24, 5000, true);
    expect(refusal(() => readAll(ZipArchive.open(zip), 'x'))).toMatch(/截断|解压后过大|已损坏/);
  });
});
