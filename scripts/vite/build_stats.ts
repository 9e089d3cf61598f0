// What a build puts on the page before any input, measured from the bundle:
// the initial chunks (the HTML's entries and everything they import
// statically), their gzip size, and how their minified bytes divide among
// packages (read from the source maps).
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface ChunkStat {
  file: string;
  initial: boolean;
  bytes: number;
  gzipBytes: number;
  /** The minified code of the chunk, for checks on what it contains. */
  code: string;
}

export interface AssetStat {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface PackageShare {
  name: string;
  /** Minified bytes of the package in the initial chunks. */
  bytes: number;
  /** Its part of the initial gzip bytes, in proportion to its minified bytes. */
  gzipBytes: number;
}

export interface BuildStats {
  chunks: ChunkStat[];
  assets: AssetStat[];
  initialJsGzip: number;
  /** Largest first. */
  packages: PackageShare[];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one source-map segment. */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64_VALUE.get(ch);
    if (digit === undefined) throw new Error(`bad source map character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Which source each generated character came from: bytes per source path. */
export function bytesBySource(code: string, map: { sources: readonly (string | null)[]; mappings: string }): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (source: string, text: string) => totals.set(source, (totals.get(source) ?? 0) + Buffer.byteLength(text));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, i) => {
    const segments = (mappingLines[i] ?? '').split(',').filter(Boolean);
    let column = 0;
    let mapped: { column: number; source: number | null }[] = [];
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        mapped.push({ column, source: sourceIndex });
      } else {
        mapped.push({ column, source: null });
      }
    }
    mapped = mapped.sort((a, b) => a.column - b.column);
    if (mapped.length === 0 || mapped[0].column > 0) add('(unmapped)', line.slice(0, mapped[0]?.column ?? line.length));
    mapped.forEach((m, j) => {
      const end = j + 1 < mapped.length ? mapped[j + 1].column : line.length;
      add(m.source === null ? '(unmapped)' : (map.sources[m.source] ?? '(unmapped)'), line.slice(m.column, end));
    });
  });
  return totals;
}

/** "react-dom", "@ionic/core", or "(app)" for the project's own files. */
export function packageOf(source: string): string {
  if (source.includes('ionicon:')) return 'ionicons';
  const parts = source.split(/[\\/]node_modules[\\/]/);
  if (parts.length === 1) return source.startsWith('(') ? '(bundler runtime)' : '(app)';
  const rest = parts[parts.length - 1].split(/[\\/]/);
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const gz = (data: string | Uint8Array) => gzipSync(data, { level: 9 }).length;

/** Collects the stats of the build it is added to and hands them to `done`. */
export function buildStats(done: (stats: BuildStats) => void): Plugin {
  return {
    name: 'corvane:build-stats',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle);
        const chunks = files.filter((f) => f.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const initial = new Set<string>();
        const visit = (file: string) => {
          if (initial.has(file)) return;
          initial.add(file);
          for (const dep of byName.get(file)?.imports ?? []) visit(dep);
        };
        for (const c of chunks) if (c.isEntry) visit(c.fileName);
        // What a page's HTML preloads is fetched before any input too.
        for (const page of files) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
          const html = typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8');
          for (const [, href] of html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)) {
            const file = href.replace(/^.*?(?=assets\/)/, '');
            if (byName.has(file)) visit(file);
          }
        }

        const chunkStats: ChunkStat[] = chunks.map((c) => ({
          file: c.fileName,
          initial: initial.has(c.fileName),
          bytes: Buffer.byteLength(c.code),
          gzipBytes: gz(c.code),
          code: c.code,
        }));
        const assets: AssetStat[] = files
          .filter((f) => f.type === 'asset')
          .map((a) => {
            const data = typeof a.source === 'string' ? Buffer.from(a.source) : a.source;
            return { file: a.fileName, bytes: data.length, gzipBytes: gz(data) };
          });
        const initialJsGzip = chunkStats.filter((c) => c.initial).reduce((n, c) => n + c.gzipBytes, 0);

        const minified = new Map<string, number>();
        for (const c of chunks) {
          if (!initial.has(c.fileName) || !c.map) continue;
          for (const [source, bytes] of bytesBySource(c.code, c.map)) {
            const name = packageOf(source);
            minified.set(name, (minified.get(name) ?? 0) + bytes);
          }
        }
        const totalMinified = [...minified.values()].reduce((a, b) => a + b, 0);
        const packages = [...minified]
          .map(([name, bytes]) => ({ name, bytes, gzipBytes: Math.round((bytes / totalMinified) * initialJsGzip) }))
          .sort((a, b) => b.bytes - a.bytes);
        done({ chunks: chunkStats, assets, initialJsGzip, packages });
      },
    },
  };
}
