// A seeded, bounded fuzz of the punch reader: mutated XLSX, WPS-like and CSV files through the
// worker's own steps (sheets → column detection → one worker's days → pattern → check), counting
// exceptions other than the reader's refusals, reads over 2 s, and memory. The files run in a child
// whose V8 heap may not pass 256 MiB over the loaded code: a read that needs more ends it.
//   npx tsx bench/punch_fuzz.bench.ts [files=100000] [seed=35]     (or: npm run bench punch_fuzz)
import { spawnSync } from 'node:child_process';
import { resourceUsage } from 'node:process';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { XmlError } from '../src/core/utils/xml/strict_xml_parser';
import { ZipError } from '../src/core/utils/zip/zip_reader';
import { MAX_IMPORT_BYTES, SpreadsheetError } from '../src/domain/services/attendance_check/read_errors';
import { AttendanceCheckService } from '../src/domain/services/attendance_check/attendance_check_service';
import { PunchFileSteps } from '../src/presentation/pages/attendance_check/punch_file_reader';
import { buildXlsx, encodeGbk, inlineRow, seededRandom, stylesXml } from '../test/support/spreadsheet_test_kit';

const FILES = Number(process.argv[2] ?? 100_000);
const SEED = Number(process.argv[3] ?? 35);
const SLOW_MS = 2000;

const header = ['姓名', '工号', '日期', '打卡时间'];
/**
 * Every third row has a single punch; the others hold two times parted by a space, and that space
 * is what makes the UTF-8 CSV seed put the cell in quotes.
 */
const dataRows = Array.from({ length: 12 }, (_, i) => ['张三', '1001', `2024-01-${String(i + 1).padStart(2, '0')}`, i % 3 ? '08:01 17:59' : '07:55']);
/**
 * Cells marked t="s" hold an index into the shared strings passed with shared.et: 0 to 2 are the
 * headings, 3 the name. Dates and times are plain numbers that depend on cell styles 1 and 2; a
 * time is a fraction of a day, so 0.30 is 07:12.
 */
const sharedRows =
  '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>' +
  Array.from({ length: 8 }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}" t="s"><v>3</v></c><c r="B${i + 2}" s="1"><v>${45292 + i}</v></c><c r="C${i + 2}" s="2"><v>0.3${i}</v></c></row>`).join('');

const SEEDS: { name: string; bytes: Uint8Array }[] = [
  { name: 'inline.xlsx', bytes: buildXlsx({ sheets: [{ name: '说明', rowsXml: inlineRow(['导出说明'], 1) }, { name: '打卡记录', rowsXml: [header, ...dataRows].map((r, i) => inlineRow(r, i + 1)).join('') }] }) },
  { name: 'shared.et', bytes: buildXlsx({ sharedStrings: ['姓名', '日期', '打卡时间', '李四'], stylesXml: stylesXml([0, 14, 20]), sheets: [{ name: '考勤', rowsXml: sharedRows }], targets: ['/xl/worksheets/sheet1.xml'] }) },
  { name: 'utf8.csv', bytes: strToU8([header, ...dataRows].map((r) => r.map((c) => (c.includes(' ') ? `"${c}"` : c)).join(',')).join('\r\n') + '\r\n') },
  { name: 'gbk.csv', bytes: encodeGbk([header, ...dataRows].map((r) => r.join(',')).join('\n')) },
];
/**
 * Unpacked once and shared by every archive mutation, so the byte arrays in here must never be
 * written to.
 */
const PARTS = SEEDS.filter((s) => !s.name.endsWith('.csv')).map((s) => unzipSync(s.bytes));

// Pieces that reach the reader's bounds when repeated: nesting, padding, tables, sheet lists, references.
const XML_TOKENS = [
  '<row>', '</row>', '<c r="XFD1048576"/>', '<c r="A1" t="s"><v>0</v></c>', '<c t="inlineStr"><is><t>张三</t></is></c>', '</c>', '<c>', '<v>45306.5</v>',
  '<si/>', '<si><t>x</t></si>', '<sheet name="s" r:id="rId1"/>', '<xf numFmtId="22"/>', '<numFmt numFmtId="200" formatCode="yyyy"/>', '&amp;', '&#x10FFFF;', '&bogus;',
  '<!DOCTYPE x>', '<![CDATA[x]]>', '<?pi x?>', ' a="1"', ' a="1" a="1"', `<${'n'.repeat(300)}>`, `</${'m'.repeat(300)}>`, '"', '<', '>', '\u0000', '<Relationship Id="rId1" Target="worksheets/sheet1.xml"/>',
];
const CSV_TOKENS = ['"', ',', '\r', '\n', '\r\n', '""', '张三', '2024-01-05 08:00', '"08:00 17:00"', 'x'.repeat(1000), '\ufffd', ',,,,,,,,', '"a\nb"c'];
/**
 * Picked evenly by position, so a single insertion comes up twice as often as any other count. The
 * large counts press on limits: 20,000 copies of the 1,000-character CSV token make 20 MB, which
 * nextFile then throws away as too large.
 */
const REPEATS = [1, 1, 2, 10, 100, 1000, 20_000];

type Random = () => number;
/**
 * Relies on `r` staying below 1; a value of 1 would index past the end.
 */
const pick = <T>(r: Random, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

/**
 * Picks one of four edits with equal chance: overwrite 1 to 8 bytes, cut the end off, repeat a
 * stretch of up to 63 bytes, or remove one. `src` is left untouched, since the seeds are used
 * again for later files.
 */
function mutateBytes(src: Uint8Array, r: Random): Uint8Array {
  const kind = Math.floor(r() * 4);
  if (kind === 0) {
    const out = Uint8Array.from(src);
    for (let n = 1 + Math.floor(r() * 8); n > 0; n--) out[Math.floor(r() * out.length)] = Math.floor(r() * 256);
    return out;
  }
  // This is a view on the seed's memory, not a copy, so whoever receives it must only read.
  if (kind === 1) return src.subarray(0, Math.floor(r() * src.length));
  const at = Math.floor(r() * src.length);
  const len = Math.floor(r() * 64);
  if (kind === 2) {
    // a stretch repeated in place
    const piece = src.subarray(at, Math.min(src.length, at + len));
    const out = new Uint8Array(src.length + piece.length);
    out.set(src.subarray(0, at));
    out.set(piece, at);
    out.set(src.subarray(at), at + piece.length);
    return out;
  }
  // The stretch is clipped at the end of the input: with 100 bytes, at = 90 and len = 30, ten
  // bytes go and 90 remain.
  const out = new Uint8Array(src.length - Math.min(len, src.length - at));
  out.set(src.subarray(0, at));
  out.set(src.subarray(Math.min(src.length, at + len)), at);
  return out;
}

function insertText(text: string, r: Random, tokens: readonly string[]): string {
  // The + 1 lets the insertion also land after the last character.
  const at = Math.floor(r() * (text.length + 1));
  return text.slice(0, at) + pick(r, tokens).repeat(pick(r, REPEATS)) + text.slice(at);
}

/** A valid archive around one changed part, so the XML reader is reached and not only the ZIP checks. */
function mutateArchive(r: Random): { name: string; bytes: Uint8Array } {
  const parts = pick(r, PARTS);
  const names = Object.keys(parts).filter((n) => n.endsWith('.xml') || n.endsWith('.rels'));
  const target = pick(r, names);
  // A shallow copy, so replacing one entry leaves the shared parts as they were.
  const changed: Zippable = { ...parts };
  const text = new TextDecoder().decode(parts[target]);
  changed[target] = r() < 0.7 ? strToU8(insertText(text, r, XML_TOKENS)) : mutateBytes(parts[target], r);
  // Stored and deflated archives both occur, so the changed part arrives through either way of
  // unpacking.
  const level = pick(r, [0, 6] as const);
  return { name: r() < 0.5 ? 'm.xlsx' : 'm.et', bytes: zipSync(changed, { level }) };
}

function mutateCsv(r: Random): { name: string; bytes: Uint8Array } {
  const seed = pick(r, SEEDS.filter((s) => s.name.endsWith('.csv')));
  // Byte edits keep the seed's own encoding; the text edits below always write UTF-8.
  if (r() < 0.4) return { name: seed.name, bytes: mutateBytes(seed.bytes, r) };
  let text = new TextDecoder().decode(seed.bytes);
  for (let n = 1 + Math.floor(r() * 3); n > 0; n--) text = insertText(text, r, CSV_TOKENS);
  return { name: 'm.csv', bytes: strToU8(text) };
}

/** A file the page would read: over 10 MiB it is refused by its size before any byte is read. */
function nextFile(r: Random): { name: string; bytes: Uint8Array } {
  // Oversized files are redrawn from the same random stream, so the sequence is still fixed by the
  // seed.
  for (;;) {
    const file = anyFile(r);
    if (file.bytes.length <= MAX_IMPORT_BYTES) return file;
  }
}

function anyFile(r: Random): { name: string; bytes: Uint8Array } {
  // Out of 100 files about 45 are rebuilt archives, 30 are CSV edits and 25 are seeds with raw
  // byte damage, which for a workbook hits the ZIP structure itself.
  const x = r();
  if (x < 0.45) return mutateArchive(r);
  if (x < 0.75) return mutateCsv(r);
  const seed = pick(r, SEEDS);
  return { name: seed.name, bytes: mutateBytes(seed.bytes, r) };
}

const isRefusal = (e: unknown) => e instanceof ZipError || e instanceof XmlError || e instanceof SpreadsheetError;

/**
 * Uses a new service and new steps for each file, so nothing kept from one file can affect the
 * next. The three refusal types count as a normal outcome; anything else is rethrown for the
 * caller to count as an exception.
 */
async function readLikeThePage(file: { name: string; bytes: Uint8Array }): Promise<'read' | 'refused'> {
  const service = new AttendanceCheckService();
  const steps = new PunchFileSteps(service);
  try {
    const { sheets } = await steps.readSheets(file.bytes, file.name);
    for (const sheet of sheets) {
      const headerRow = sheet.previewRows[0] ?? [];
      const mapping = service.detectColumns(headerRow);
      // The worker is taken from the row below the headings; a missing column, missing row or
      // blank cell falls back to the name used in the seeds.
      const userName = (mapping.nameColumn !== null ? sheet.previewRows[1]?.[mapping.nameColumn] : undefined)?.trim() || '张三';
      const days = await steps.readPunchDays({ sheetName: sheet.name, mapping, userName, employeeId: null });
      const config = service.autoDetectPattern(days);
      const range = service.getDefaultCycle(days);
      // Damaged dates can lie far apart, so the check gets the full cycle only when it ends in the
      // year it starts. One from 2023-12-21 to 2024-01-20 shrinks to its first day, which keeps
      // any check within a single year.
      if (range) service.runCheck(days, config, new Map(), range[0], range[1] < new Date(range[0].getFullYear() + 1, 0, 1) ? range[1] : range[0]);
    }
    return 'read';
  } catch (e) {
    if (isRefusal(e)) return 'refused';
    throw e;
  }
}

/**
 * The V8 flag caps the whole old space, loaded code included, so the limit has to be wider than
 * the 256 MiB allowed to the reads.
 */
const HEAP_LIMIT_MIB = 256 + 32;

/** One file alone in a fresh process: what its read adds to the peak RSS of the loaded process. */
if (process.env.PUNCH_FUZZ_ONE) {
  const { readFileSync } = await import('node:fs');
  // The name travels beside the path because the temporary file has no extension and readSheets is
  // given the file's name too. Neither may contain a bar.
  const [path, name] = process.env.PUNCH_FUZZ_ONE.split('|');
  const bytes = new Uint8Array(readFileSync(path));
  // An empty file takes the code through its first steps before the baseline is taken, so that
  // start-up cost is not charged to the real read.
  await readLikeThePage({ name, bytes: new Uint8Array(0) }).catch(() => undefined);
  (globalThis as { gc?: () => void }).gc?.();
  // the read's garbage is still held when it returns (no collection runs in between, as the heap
  // grows), so the RSS then is close to its peak
  const before = process.memoryUsage().rss;
  await readLikeThePage({ name, bytes }).catch(() => undefined);
  // Must stay the last line on stdout, since the parent process parses just that one.
  console.log(JSON.stringify({ addedMiB: (process.memoryUsage().rss - before) / 1048576, inputMiB: bytes.length / 1048576 }));
  process.exit(0);
}

// The first process does no fuzzing: it starts this script again under the heap cap, with the
// marker variable set so that the child does not start another, and passes on its exit code.
if (process.env.PUNCH_FUZZ_CHILD !== '1') {
  const child = spawnSync(process.execPath, [`--max-old-space-size=${HEAP_LIMIT_MIB}`, '--expose-gc', '--import', 'tsx', process.argv[1], String(FILES), String(SEED)], {
    stdio: 'inherit',
    env: { ...process.env, PUNCH_FUZZ_CHILD: '1' },
  });
  // When a signal ended the child, as happens when V8 aborts at its heap limit, status is null;
  // the signal is printed instead and the exit code becomes 1.
  if (child.status !== 0) console.log(`punch reader fuzz failed (exit ${child.status ?? child.signal}); a heap past ${HEAP_LIMIT_MIB} MiB ends it`);
  process.exit(child.status ?? 1);
}

/**
 * One stream feeds every choice, so the same seed gives the same files. Adding or removing a
 * single draw anywhere changes all files after it.
 */
const r = seededRandom(SEED);
// the largest inputs and the slowest reads, measured again alone at the end
const heaviest: { file: { name: string; bytes: Uint8Array }; size: number; ms: number }[] = [];
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const startRssMiB = process.memoryUsage().rss / 1048576;
const figures = { files: 0, read: 0, refused: 0, exceptions: 0, slow: 0, longestMs: 0, inputBytes: 0, largestInput: 0 };
const firstExceptions: string[] = [];
const t0 = performance.now();
for (let i = 0; i < FILES; i++) {
  const file = nextFile(r);
  figures.files++;
  figures.inputBytes += file.bytes.length;
  figures.largestInput = Math.max(figures.largestInput, file.bytes.length);
  const t = performance.now();
  try {
    // The strings readLikeThePage returns are also the names of counters in `figures`, so a new
    // outcome needs a counter of the same name.
    figures[await readLikeThePage(file)]++;
  } catch (e) {
    figures.exceptions++;
    // Exceptions are all counted, but the text is kept for the first five, which keeps the report
    // short. The index in front identifies the file for the same seed.
    if (firstExceptions.length < 5) firstExceptions.push(`#${i} ${file.name}: ${e instanceof Error ? e.stack : String(e)}`);
  }
  // Taken after the catch, so refused and failing reads count towards the slow ones as well.
  const ms = performance.now() - t;
  figures.longestMs = Math.max(figures.longestMs, ms);
  if (ms > SLOW_MS) figures.slow++;
  heaviest.push({ file, size: file.bytes.length, ms });
  // Entries hold whole files, so the list is cut back at 65: the eight largest stay, then the
  // eight slowest of the rest. Both slices are copies, which is why the list can be emptied before
  // they are put back.
  if (heaviest.length > 64) {
    heaviest.sort((a, b) => b.size - a.size);
    const bySize = heaviest.slice(0, 8);
    const byTime = heaviest.slice(8).sort((a, b) => b.ms - a.ms).slice(0, 8);
    heaviest.length = 0;
    heaviest.push(...bySize, ...byTime);
  }
  // garbage of earlier files must not count as the peak of a later one
  if (i % 200 === 0) gc?.();
  if ((i + 1) % 20_000 === 0) console.log(`  … ${i + 1} files, ${Math.round((performance.now() - t0) / 1000)} s`);
}
/**
 * Node reports maxRSS in KiB, and it is the highest value since the process began, so it never
 * falls after a collection.
 */
const peakRssMiB = resourceUsage().maxRSS / 1024;
console.log(
  `punch reader fuzz (seed ${SEED}): ${figures.files} files in ${Math.round((performance.now() - t0) / 1000)} s — ` +
    `read ${figures.read}, refused ${figures.refused}, exceptions ${figures.exceptions}, reads over ${SLOW_MS / 1000} s ${figures.slow} ` +
    `(longest ${figures.longestMs.toFixed(0)} ms); largest input ${(figures.largestInput / 1024).toFixed(0)} KiB; ` +
    `heap held under ${HEAP_LIMIT_MIB} MiB; peak RSS ${peakRssMiB.toFixed(0)} MiB, ${(peakRssMiB - startRssMiB).toFixed(0)} MiB over the loaded process`,
);
for (const line of firstExceptions) console.log(line);
{
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-fuzz-'));
  let worst = { addedMiB: 0, inputMiB: 0, name: '' };
  heaviest.sort((a, b) => b.size - a.size);
  // The same selection as in the loop, repeated because files have been added since the last cut.
  // It yields at most 16, or fewer in a short run.
  const chosen = [...heaviest.slice(0, 8), ...heaviest.slice(8).sort((a, b) => b.ms - a.ms).slice(0, 8)];
  chosen.forEach(({ file }, i) => {
    const path = join(dir, `f${i}`);
    writeFileSync(path, file.bytes);
    // Each file gets its own process, so memory left over from other reads cannot blur the figure.
    // The heap cap is not among the arguments here.
    const one = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1]], { encoding: 'utf8', env: { ...process.env, PUNCH_FUZZ_ONE: `${path}|${file.name}` } });
    const got = JSON.parse(one.stdout.trim().split('\n').pop() ?? '{}') as { addedMiB: number; inputMiB: number };
    if (got.addedMiB > worst.addedMiB) worst = { ...got, name: file.name };
  });
  rmSync(dir, { recursive: true, force: true });
  console.log(`  heaviest reads alone (${chosen.length} largest and slowest): RSS at most +${worst.addedMiB.toFixed(0)} MiB over the loaded process when the read returns, for a ${worst.inputMiB.toFixed(2)} MiB ${worst.name}`);
}
// Refusals do not fail the run, but one unexpected exception or one read over the time limit does.
// The memory figure above is for information and has no say in the exit code.
process.exit(figures.exceptions > 0 || figures.slow > 0 ? 1 : 0);
