import type { Plugin } from 'vite';

const EARLY_ENTRY = 'src/platform/sqlite/early_start.ts';
const EARLY_NAME = 'db-start';

/**
 * Starts the SQLite worker and fetches its wasm from the page's head, so both
 * overlap the download and run of the app's bundle:
 * - a small script of its own (a second module script in index.html would be
 *   merged into the app's entry, so it is emitted as a chunk and tagged here);
 * - a preload of the wasm, which the worker's own fetch then finds in the HTTP
 *   cache (the file is hashed and cached for a year).
 */
export function sqliteEarlyStart(): Plugin {
  let base = '/';
  return {
    name: 'corvane:sqlite-early-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: `/${EARLY_ENTRY}`, name: EARLY_NAME });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const start = files.find((f) => f.type === 'chunk' && f.isEntry && f.name === EARLY_NAME);
        const wasm = files.find((f) => f.type === 'asset' && /sqlite3-[\w-]+\.wasm$/.test(f.fileName));
        const tags = [];
        if (wasm) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${wasm.fileName}`, as: 'fetch', type: 'application/wasm', crossorigin: '' },
            injectTo: 'head-prepend' as const,
          });
        }
        if (start) {
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: '', src: `${base}${start.fileName}` },
            injectTo: 'head-prepend' as const,
          });
        }
        return tags;
      },
    },
  };
}
