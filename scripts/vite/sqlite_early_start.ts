import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { earlyKeyReadScript } from '../../src/platform/keystore/web_key_store';

const WORKER_ASSET = /(^|\/)sqlite\.worker-[\w-]+\.js$/;
const WASM_ASSET = /(^|\/)sqlite3-[\w-]+\.wasm$/;

/**
 * The first script of the page, a classic one so that it runs while the
 * parser reaches it (a module script would wait for the app's bundle to be
 * parsed): it starts the database worker and leaves it in the slot that
 * `takeEarlyWorker` reads (src/platform/sqlite/database_worker.ts).
 */
export function earlyStartScript(workerUrl: string): string {
  return `(function(){var g=window;if(g.__corvaneDbWorker)return;try{var w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:"corvane-sqlite"});var f=null;w.addEventListener("error",function(e){if(f===null)f=e.message||"could not start"});g.__corvaneDbWorker={worker:w,startFailure:function(){return f}}}catch(e){}})();\n`;
}

/**
 * Starts the SQLite worker and fetches its wasm from the page's head, so both
 * overlap the download and run of the app's bundle; the wasm preload is found
 * by the worker's own fetch in the HTTP cache (the file is hashed and cached
 * for a year).
 */
export function sqliteEarlyStart(): Plugin {
  let base = '/';
  let appPage = '';
  let isAppBuild = false;
  let startFile: string | null = null;
  return {
    name: 'corvane:sqlite-early-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      appPage = resolve(config.root, 'index.html');
    },
    buildStart(options) {
      // Only the app's own page has a database; another page built with these settings (the
      // benchmark's bare shell) gets nothing from here.
      const inputs = typeof options.input === 'string' ? [options.input] : Object.values(options.input ?? {});
      isAppBuild = inputs.some((i) => resolve(i) === appPage);
      startFile = null;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        if (!isAppBuild) return;
        const worker = Object.keys(bundle).find((f) => WORKER_ASSET.test(f));
        if (!worker) return;
        // The stored token's key is read from there too: the sign-in restore needs both first.
        const source = earlyStartScript(`${base}${worker}`) + earlyKeyReadScript();
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        startFile = `assets/db-start-${hash}.js`;
        this.emitFile({ type: 'asset', fileName: startFile, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const wasm = files.find((f) => WASM_ASSET.test(f));
        const tags = [];
        if (wasm) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${wasm}`, as: 'fetch', type: 'application/wasm', crossorigin: '' },
            injectTo: 'head-prepend' as const,
          });
        }
        if (startFile && files.includes(startFile)) {
          tags.push({ tag: 'script', attrs: { src: `${base}${startFile}` }, injectTo: 'head-prepend' as const });
        }
        return tags;
      },
    },
  };
}
