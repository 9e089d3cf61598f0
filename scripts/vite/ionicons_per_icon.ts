import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Rewrites `import { a, b as c } from 'ionicons/icons'` into one module per
 * icon. The icons are one module of 1,300 constants: whatever any page uses
 * would land in the bundle that holds that module, the first one; one module
 * each, an icon loads with the pages that show it.
 */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/).map((s) => s.trim());
        return `import ${local} from '${PREFIX}${name}';`;
      })
      .join('\n'),
  );
}

export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconsOf = () => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
      const source = readFileSync(file, 'utf8');
      icons = new Map([...source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'corvane:ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const svg = iconsOf().get(name);
      if (svg === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${svg};`;
    },
    transform: {
      filter: { id: /\.[jt]sx?$/, code: 'ionicons/icons' },
      handler(code, id) {
        if (id.includes('/node_modules/')) return null;
        const next = splitIconImports(code);
        return next === code ? null : { code: next, map: null };
      },
    },
  };
}
