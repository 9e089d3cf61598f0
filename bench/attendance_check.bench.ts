// Punch-clock reading and checking: a generated ≈10 MiB XLSX export of about 190,000 punches and
// the same punches as CSV, each read by our reader and by SheetJS in separate child processes of
// the same run, so that times and peak memory compare like with like; a zip bomb's refusal; and the
// import of the XLSX in the app, at 4× CPU slowdown, for the longest main-thread task.
//   npx tsx bench/attendance_check.bench.ts   (IMPORT_RUNS=0 leaves the app's import out; PUNCH_ROUNDS sets the runs a side, 3)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8 } from 'fflate';
import { deflateBomb, rawZip, workbookParts } from '../test/support/spreadsheet_test_kit';
import { generatePunches, punchesToCsv, punchesToXlsx } from './attendance_fixtures';
import { measureImport } from './attendance_import_browser';
import { median } from './browser_runs';

interface ChildResult {
  mode: string;
  stages: [string, number][];
  info: Record<string, unknown>;
  peakRssMiB: number;
  addedRssMiB: number;
  heapPeakMiB: number;
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-punch-bench-'));
try {
  const t0 = performance.now();
  const punches = generatePunches(308, 366);
  const xlsxPath = join(dir, 'export.xlsx');
  const csvPath = join(dir, 'export.csv');
  const bombPath = join(dir, 'bomb.xlsx');
  const xlsx = punchesToXlsx(punches);
  const csv = punchesToCsv(punches);
  writeFileSync(xlsxPath, xlsx);
  writeFileSync(csvPath, csv);
  const parts = workbookParts({ sheets: [{ name: 'bomb', rowsXml: '' }] });
  delete parts['xl/worksheets/sheet1.xml'];
  const entries = Object.entries(parts).map(([name, body]) => {
    const data = typeof body === 'string' ? strToU8(body) : body;
    return { name, data, method: 0 as const, declaredSize: data.length };
  });
  const bomb = rawZip([...entries, { name: 'xl/worksheets/sheet1.xml', data: deflateBomb('<worksheet><sheetData>', ' ', 1024 ** 3), method: 8, declaredSize: 120 * 1024 * 1024 }]);
  writeFileSync(bombPath, bomb);
  const mib = (n: number) => (n / 1048576).toFixed(2);
  console.log(`fixtures (${Math.round(performance.now() - t0)} ms): ${punches.length} punches; XLSX ${mib(xlsx.length)} MiB; CSV ${mib(csv.length)} MiB; bomb ${mib(bomb.length)} MiB inflating to 1 GiB`);

  const run = (mode: string, file: string): ChildResult => {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join('bench', 'attendance_check_child.ts'), mode, file], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (r.status !== 0) throw new Error(`${mode} failed: ${r.stderr}`);
    return JSON.parse(r.stdout) as ChildResult;
  };

  const total = (r: ChildResult, only?: (name: string) => boolean) =>
    r.stages.filter(([n]) => !n.startsWith('(') && (!only || only(n))).reduce((s, [, ms]) => s + ms, 0);
  const show = (r: ChildResult) => {
    for (const [name, ms] of r.stages) console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(9)} ms`);
    console.log(`  peak RSS ${r.peakRssMiB.toFixed(0)} MiB (+${r.addedRssMiB.toFixed(0)} MiB over the loaded process), heap peak +${r.heapPeakMiB.toFixed(0)} MiB; ${JSON.stringify(r.info)}`);
  };

  // This machine's speed swings by up to 2× within seconds (a shared host), so one child a side
  // compares luck more than readers: each side runs ROUNDS times, interleaved, and the ratios
  // compare medians (and, as a second view, each side's fastest run).
  const rounds = Math.max(1, Number(process.env.PUNCH_ROUNDS ?? 3));
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

  for (const [kind, file] of [
    ['XLSX', xlsxPath],
    ['CSV', csvPath],
  ] as const) {
    const ext = kind.toLowerCase();
    const ours: ChildResult[] = [];
    const peer: ChildResult[] = [];
    const bare: ChildResult[] = [];
    for (let r = 0; r < rounds; r++) {
      ours.push(run(`ours-${ext}`, file));
      peer.push(run(`sheetjs-${ext}`, file));
      if (kind === 'CSV') bare.push(run('csv-parse-bare', file));
    }
    const readOurs = ours.map((o) => total(o, (n) => n.startsWith('read to cell texts')));
    const readPeer = peer.map((p) => total(p));
    const allOurs = ours.map((o) => total(o));
    const memOurs = median(ours.map((o) => o.addedRssMiB));
    const memPeer = median(peer.map((p) => p.addedRssMiB));
    // the stages shown are those of each side's median run
    const shown = (runs: ChildResult[], times: number[]) => runs[times.map((t, i) => [t, i]).sort((a, b) => a[0] - b[0])[(times.length - 1) >> 1][1]];
    console.log(`\n${kind}: ours (the median of ${rounds} runs)`);
    show(shown(ours, readOurs));
    console.log(`${kind}: SheetJS (xlsx package; the median of ${rounds} runs)`);
    show(shown(peer, readPeer));
    const ratio = median(readPeer) / median(readOurs);
    console.log(
      `${kind} ratios: reading to cell texts SheetJS/ours ${ratio.toFixed(2)}× by medians ` +
        `(${median(readPeer).toFixed(0)} ms vs ${median(readOurs).toFixed(0)} ms; runs: SheetJS ${ms(readPeer)}, ours ${ms(readOurs)}), ` +
        `${(Math.min(...readPeer) / Math.min(...readOurs)).toFixed(2)}× by each side's fastest run; ` +
        `our whole road (read, records, filter, days, pattern, check) ${median(allOurs).toFixed(0)} ms = ` +
        `${(median(readPeer) / median(allOurs)).toFixed(2)}× faster than SheetJS's read alone; added peak RSS ours/SheetJS ${(memOurs / memPeer).toFixed(2)} ` +
        `(${memOurs.toFixed(0)} vs ${memPeer.toFixed(0)} MiB)`,
    );
    if (kind === 'CSV') {
      const bareMs = bare.map((b) => total(b));
      const road = ours.map((o) => total(o, (n) => n.startsWith('read to cell texts') || n.startsWith('parseCsvRecords')));
      console.log(
        `CSV ratio: our read (sheets and records, ${median(road).toFixed(0)} ms) / a bare csv-parse parse of the same bytes (${median(bareMs).toFixed(0)} ms) ` +
          `${(median(road) / median(bareMs)).toFixed(2)}× by medians (runs: ours ${ms(road)}, csv-parse ${ms(bareMs)}; goal ≤ 1.2×)`,
      );
    }
    if (kind === 'XLSX') {
      console.log(`XLSX goals: SheetJS/ours ${ratio.toFixed(2)}× (goal ≥ 5×), added memory ours/SheetJS ${(memOurs / memPeer).toFixed(2)} (goal ≤ 0.33)`);
      const reads = ours.map((o) => o.info.archiveReads);
      console.log(`second read served from the cache: ${reads.every((n) => n === 1) ? 'yes (1 archive read for sheets + records)' : `NO (${reads.join(', ')} reads)`}`);
    }
  }

  const b = run('ours-bomb', bombPath);
  console.log(`\nzip bomb (declares 120 MiB, inflates to 1 GiB): ${String(b.info.refused)} after ${b.stages[0][1].toFixed(0)} ms; peak RSS ${b.peakRssMiB.toFixed(0)} MiB (+${b.addedRssMiB.toFixed(0)} MiB)`);

  const importRuns = Number(process.env.IMPORT_RUNS ?? 3);
  if (importRuns > 0) await measureImport(xlsxPath, punches[0].name, importRuns);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
