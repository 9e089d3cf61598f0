// The update download of a 100 MB package from a local server: peak memory of the app's
// streamed download (pieces appended to a file, hashed on the way) beside a bare fetch
// that takes the whole body, each in a fresh process so one leaves nothing for the other.
//   npx tsx bench/update_download.bench.ts
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 100 * 1024 * 1024;
const CHUNK = 64 * 1024;

/** The package: a ZIP signature, then a pattern, sent in 64 KB writes. */
function piece(i: number): Buffer {
  const b = Buffer.alloc(Math.min(CHUNK, SIZE - i * CHUNK), i % 251);
  if (i === 0) b.set([0x50, 0x4b, 0x03, 0x04]);
  return b;
}

function digest(): string {
  const h = createHash('sha256');
  for (let i = 0; i * CHUNK < SIZE; i++) h.update(piece(i));
  return h.digest('hex');
}

async function serve(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(SIZE) });
    let i = 0;
    const more = () => {
      while (i * CHUNK < SIZE) if (!res.write(piece(i++))) return void res.once('drain', more);
      res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** Samples resident memory while `run` goes; answers the peak above the start, in MB. */
async function peakWhile(run: () => Promise<unknown>): Promise<{ peakMb: number; seconds: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const t0 = performance.now();
  await run();
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { peakMb: (peak - base) / 1024 / 1024, seconds };
}

async function child(mode: string, url: string, sha256: string): Promise<void> {
  let result: { peakMb: number; seconds: number };
  if (mode === 'bare') {
    result = await peakWhile(async () => {
      const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
      if (body.length !== SIZE) throw new Error('short body');
    });
  } else {
    const { setUpdatePlatformForTests, UpdateService } = await import('../src/core/services/update_service');
    const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
    setUpdatePlatformForTests({
      fetch: (i, init) => fetch(i, init),
      apiOrigin: () => new URL(url).origin,
      now: () => 1,
      files: () => ({
        removeOld: async () => undefined,
        create: async (name) => (writeFileSync(join(dir, name), ''), join(dir, name)),
        append: async (name, bytes) => appendFileSync(join(dir, name), bytes),
        remove: async (path) => rmSync(path, { force: true }),
      }),
    });
    try {
      result = await peakWhile(async () => {
        const path = await UpdateService.downloadApk(url, new AbortController(), () => undefined, { sha256, fileSize: SIZE });
        if (!path) throw new Error('download refused');
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(JSON.stringify(result));
}

type Figure = { peakMb: number; seconds: number };

/** One measurement in a child process; the server stays in this one, so the child is awaited, not waited for. */
function measure(mode: string, url: string, sha256: string): Promise<Figure> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), mode, url, sha256], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Figure) : reject(new Error(`${mode} failed: ${err}`))));
  });
}

const [, , mode, url, sha] = process.argv;
if (mode) {
  await child(mode, url, sha);
} else {
  const server = await serve();
  try {
    const sha256 = digest();
    const url = `${server.origin}/corvane.apk`;
    const rows: [string, Figure][] = [];
    for (const m of ['bare', 'streamed']) rows.push([m, await measure(m, url, sha256)]);
    console.log(`update download of a ${SIZE / 1024 / 1024} MB package, peak resident memory above the start:`);
    for (const [m, f] of rows) console.log(`  ${m === 'bare' ? 'bare fetch (whole body)' : 'app download (streamed)'}: ${f.peakMb.toFixed(1)} MB in ${f.seconds.toFixed(1)} s`);
    const [bare, streamed] = rows.map(([, f]) => f);
    console.log(`  ratio streamed / bare: ${(streamed.peakMb / bare.peakMb).toFixed(2)}`);
  } finally {
    await server.close();
  }
}
