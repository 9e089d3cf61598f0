// The production build: which Ionic components it carries, what the page
// loads before any input, and the files the server and the page head rely on.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWithStats, projectRoot } from '../scripts/vite/build_app';
import type { BuildStats } from '../scripts/vite/build_stats';

/**
 * Gzip bytes of the JavaScript the page loads before any input (the worker
 * and the wasm apart): the figure reached, rounded up to the next KB, so that
 * any growth fails here.
 */
export const INITIAL_JS_BUDGET = 180 * 1024;

/**
 * Used only by pages outside the first bundle: they must stay out of it. One
 * taken from @ionic/react by any page lands there, as that module is in it.
 */
const NOT_IN_FIRST_BUNDLE = [
  'ion-input', 'ion-textarea', 'ion-footer', 'ion-alert', 'ion-picker', 'ion-picker-column', 'ion-range', 'ion-item', 'ion-list',
  'ion-modal', 'ion-popover', 'ion-checkbox', 'ion-card', 'ion-spinner', 'ion-label',
];

/** Charts, maps, screenshots, spreadsheets, cropping, drag and drop: only pages beyond the first screens use them. */
const HEAVY_PACKAGES = ['echarts', 'zrender', 'modern-screenshot', 'qrcode', 'lottie-web', 'csv-parse', 'fflate', 'exceljs', 'xlsx', 'react-easy-crop', '@dnd-kit/core'];

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

const kebab = (pascal: string) => pascal.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** Components the app's code renders or presents, e.g. <IonBackButton> → ion-back-button. */
function componentsTheAppUses(): Set<string> {
  const used = new Set<string>();
  for (const file of sourceFiles(join(projectRoot, 'src'))) {
    const code = readFileSync(file, 'utf8');
    for (const [, name] of code.matchAll(/<(Ion[A-Z]\w*)/g)) used.add(kebab(name));
    for (const [, name] of code.matchAll(/\buseIon(Alert|Toast|Modal|Popover|Loading|ActionSheet)\b/g)) used.add(`ion-${kebab(name)}`);
  }
  return used;
}

/** File names (without extension) of the modules the app loads through `lazyView` or `lazyWidget`. */
function onDemandModules(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(projectRoot, 'src'))) {
    const code = readFileSync(file, 'utf8');
    for (const [, path] of code.matchAll(/lazy(?:View|Widget)\(\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]/g)) {
      names.add(basename(path).replace(/\.tsx?$/, ''));
    }
  }
  return [...names];
}

/** Each component's own dependencies, as its definer in @ionic/core lists them. */
function ionicDependencies(): Map<string, string[]> {
  const dir = join(projectRoot, 'node_modules', '@ionic', 'core', 'components');
  const deps = new Map<string, string[]>();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    for (const [, list] of readFileSync(join(dir, f), 'utf8').matchAll(/customElements&&\[((?:"ion-[a-z-]+",?)+)\]/g)) {
      const [tag, ...rest] = JSON.parse(`[${list}]`) as string[];
      deps.set(tag, rest);
    }
  }
  return deps;
}

/** Component classes in built code: Stencil registers each as [flags, "ion-…", {members}]. */
function bundledComponents(code: string): Set<string> {
  return new Set([...code.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((m) => m[1]));
}

let outDir = '';
let stats: BuildStats;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  stats = await buildWithStats(outDir);
}, 240_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('production build', () => {
  it('bundles no Ionic component the app does not use', () => {
    const deps = ionicDependencies();
    const allowed = new Set<string>();
    for (const tag of componentsTheAppUses()) {
      allowed.add(tag);
      for (const dep of deps.get(tag) ?? []) allowed.add(dep);
    }
    const bundled = bundledComponents(stats.chunks.map((c) => c.code).join('\n'));
    // The pattern must see the components that are there, or the check below proves nothing.
    expect([...bundled]).toEqual(expect.arrayContaining(['ion-app', 'ion-button', 'ion-content', 'ion-modal']));
    expect([...bundled].filter((tag) => !allowed.has(tag)).sort()).toEqual([]);
    expect(bundled.size).toBeLessThan(deps.size / 2);
  });

  it('keeps the components of later pages out of the first bundle', () => {
    const first = bundledComponents(stats.chunks.filter((c) => c.initial).map((c) => c.code).join('\n'));
    const later = bundledComponents(stats.chunks.filter((c) => !c.initial).map((c) => c.code).join('\n'));
    expect(NOT_IN_FIRST_BUNDLE.filter((tag) => first.has(tag))).toEqual([]);
    expect(NOT_IN_FIRST_BUNDLE.filter((tag) => !later.has(tag))).toEqual([]);
  });

  it('puts every page and part loaded on demand in a chunk of its own, outside the first bundle', () => {
    const modules = onDemandModules();
    // The scan must find the ones known to be there, or the loop below proves nothing.
    expect(modules).toEqual(expect.arrayContaining(['add_work_record_page', 'profile_edit_page', 'avatar_cropper', 'time_range_wheels', 'sms_form']));
    const initial = stats.chunks.filter((c) => c.initial);
    for (const name of modules) {
      const own = new RegExp(`(^|/)${name}-[\\w-]{8}\\.js$`);
      expect(stats.chunks.some((c) => !c.initial && own.test(c.file)), name).toBe(true);
      expect(initial.some((c) => own.test(c.file)), name).toBe(false);
    }
  });

  it('keeps heavy packages out of the first bundle', () => {
    const names = stats.packages.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['react-dom', '@ionic/core', '(app)']));
    expect(names.filter((n) => HEAVY_PACKAGES.includes(n))).toEqual([]);
  });

  it(`loads at most ${INITIAL_JS_BUDGET / 1024} KB of gzipped JavaScript before any input`, () => {
    expect(stats.chunks.filter((c) => c.initial).length).toBeGreaterThan(0);
    expect(stats.initialJsGzip).toBeLessThanOrEqual(INITIAL_JS_BUDGET);
  });

  it('starts the database worker from the head and preloads its wasm', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const wasm = stats.assets.find((a) => /sqlite3-[\w-]+\.wasm$/.test(a.file));
    expect(wasm).toBeDefined();
    expect(html).toContain(`<link rel="preload" href="/${wasm!.file}" as="fetch" type="application/wasm" crossorigin="">`);
    const early = html.match(/<script src="\/(assets\/db-start-[\w-]{8}\.js)"><\/script>/);
    expect(early).not.toBeNull();
    // A classic script ahead of the app's own entry, so it runs while the bundle still loads.
    expect(html.indexOf(early![0])).toBeLessThan(html.indexOf('<script type="module" crossorigin src="/assets/index-'));
    const script = readFileSync(join(outDir, early![1]), 'utf8');
    const worker = stats.assets.find((a) => /sqlite\.worker-[\w-]+\.js$/.test(a.file))!;
    expect(script).toContain(`new Worker("/${worker.file}",{type:"module",name:"corvane-sqlite"})`);
    expect(script.length).toBeLessThan(1024);
  });

  it("has the page preload the app's modules and styles, which its small first script starts", () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = stats.chunks.find((c) => c.initial && html.includes(`<script type="module" crossorigin src="/${c.file}">`));
    expect(entry).toBeDefined();
    expect(entry!.gzipBytes).toBeLessThan(2048);
    const launchView = stats.chunks.find((c) => c.code.includes('launch-page'));
    expect(launchView).toBeDefined();
    expect(launchView).not.toBe(entry);
    expect(html).toContain(`<link rel="modulepreload" crossorigin="" href="/${launchView!.file}">`);
    for (const chunk of stats.chunks.filter((c) => c.initial && c !== entry)) {
      expect(html, chunk.file).toContain(`href="/${chunk.file}"`);
    }
    const styles = stats.assets.filter((a) => a.file.endsWith('.css') && a.bytes > 10_000);
    expect(styles.map((a) => html.includes(`<link rel="stylesheet" crossorigin="" href="/${a.file}">`))).toContain(true);
  });

  it('leaves a brotli and a gzip copy beside each first-load file', () => {
    for (const chunk of stats.chunks.filter((c) => c.initial && c.bytes >= 1024)) {
      const path = join(outDir, chunk.file);
      const original = readFileSync(path);
      expect(existsSync(`${path}.br`), chunk.file).toBe(true);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(`${path}.gz`)).equals(original)).toBe(true);
    }
  });
});
