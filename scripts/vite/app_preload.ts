import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * The chunks (and their styles) that `entry`'s chunk needs, itself first: the
 * code a `import()` of it runs, which the page can fetch and compile ahead.
 */
export function chunkGraph(bundle: OutputBundle, entryFile: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || scripts.includes(file)) return;
    scripts.push(file);
    for (const dep of chunk.imports) visit(dep);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) {
      styles.add(css);
    }
  };
  visit(entryFile);
  return { scripts, styles: [...styles] };
}

/**
 * The page's first script starts the app's bundle only after the launch
 * background is on screen (src/main.tsx). The HTML asks for that bundle and
 * its styles at once, so waiting for the paint costs no download: modules are
 * preloaded (fetched and compiled, not run), the styles load as before.
 */
export function appPreload(appModule = 'src/app_main.tsx'): Plugin {
  let base = '/';
  let appPath = '';
  return {
    name: 'corvane:app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      appPath = resolve(config.root, appModule);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const app = Object.values(ctx.bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId !== null && resolve(c.facadeModuleId) === appPath,
        );
        // Another page built with these settings (the benchmark's bare shell) has no app bundle.
        if (!app) return;
        const { scripts, styles } = chunkGraph(ctx.bundle, app.fileName);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of styles) {
          if (!html.includes(`${base}${file}`)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' });
        }
        for (const file of scripts) {
          if (!html.includes(`${base}${file}`)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
