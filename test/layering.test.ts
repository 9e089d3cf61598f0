/*
 * Checks the direction of imports by reading source text, without loading any of the modules.
 * Files are listed recursively, their relative import specifiers are pulled out with a pattern and
 * turned into paths from the project root, and those paths are compared by prefix with RULES.
 * Because a scan that finds nothing would also report no breach, separate tests run the import
 * reader on a known import and the rule check on a table of sample pairs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const isTest = (path: string) => /\.(browser\.)?test\.tsx?$/.test(path);

/**
 * Returns paths that begin with dir, tests included; callers filter those out where they matter.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The folders (relative to the root) that a file's relative imports reach. */
function importedPaths(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Takes specifiers after "from" and inside import(...), so re-exports and type imports count as
  // well. Only those starting with ./ or ../ match, which leaves packages out.
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  // From src/core/utils/a.ts, '../../data/local/db_adapter' becomes src/data/local/db_adapter. The
  // ending stays as the import wrote it.
  return specs.map((s) => relative(root, resolve(dirname(file), s)));
}

/**
 * Which way the layers may point. The router is the shell that wires the pages in, so it alone
 * in core may name screens and the sign-in state; the files at src/ itself compose the app.
 */
const RULES: readonly { from: string; except?: string; forbidden: readonly string[] }[] = [
  { from: 'src/core/', except: 'src/core/router/', forbidden: ['src/data/', 'src/domain/', 'src/presentation/', 'src/core/router/'] },
  { from: 'src/core/router/', forbidden: ['src/data/'] },
  { from: 'src/platform/', forbidden: ['src/data/', 'src/domain/', 'src/presentation/', 'src/core/router/'] },
  { from: 'src/domain/', forbidden: ['src/presentation/', 'src/core/router/'] },
  {
    from: 'src/data/',
    forbidden: ['src/presentation/', 'src/core/router/', 'src/platform/launcher/', 'src/platform/installer/', 'src/platform/share/', 'src/platform/file_share/'],
  },
];

/** The imports of `file` that break a rule, as "file → target". */
function breaches(file: string, targets: readonly string[]): string[] {
  return RULES.flatMap((rule) => {
    // A router file also starts with src/core/, so the exception keeps the stricter core rule off
    // it and leaves it to the router rule. A file under no listed folder, such as src/main.tsx,
    // breaks nothing.
    if (!file.startsWith(rule.from) || (rule.except && file.startsWith(rule.except))) return [];
    // The added slash catches an import of a folder itself: src/data does not start with
    // src/data/, but src/data/ does.
    return targets.filter((t) => rule.forbidden.some((f) => `${t}/`.startsWith(f) || t.startsWith(f))).map((t) => `${file} → ${t}`);
  });
}

/**
 * These paths are absolute, as root is, so they need relative(root, f) before they are compared or
 * printed.
 */
const productFiles = () => sources(join(root, 'src')).filter((f) => !isTest(f));

describe('layering', () => {
  it('no product module imports the stand-in server or test support', () => {
    const offending = productFiles().flatMap((f) =>
      importedPaths(f)
        .filter((p) => p.startsWith('server/') || p.startsWith('test/'))
        .map((p) => `${relative(root, f)} → ${p}`),
    );
    expect(offending).toEqual([]);
  });

  it('keeps test kits out of the product folders', () => {
    expect(sources(join(root, 'src')).filter((f) => /_test_kit\.tsx?$/.test(f)).map((f) => relative(root, f))).toEqual([]);
  });

  it('sees an import into the server when one is there', () => {
    // guards the scan above against a pattern that matches nothing
    expect(importedPaths(join(root, 'test/support/sync_test_kit.ts'))).toContain('server/app');
  });

  it('every import points the way the layers allow', () => {
    // Rules match on prefixes such as src/core/. An absolute path would match none of them, and
    // the test would pass whatever the files import.
    const offending = productFiles().flatMap((f) => breaches(relative(root, f), importedPaths(f)));
    expect(offending).toEqual([]);
  });

  // The paths are only compared as text, so these files need not exist. The rows pair allowed with
  // forbidden targets for the same folder: the router may name a page but not src/data/, and
  // src/domain/ the reverse.
  it.each([
    ['src/core/utils/a.ts', 'src/data/local/db_adapter', true],
    ['src/core/services/a.ts', 'src/domain/providers/auth/auth_state', true],
    ['src/core/utils/a.ts', 'src/core/router/idle_prefetch', true],
    ['src/core/widgets/a.tsx', 'src/presentation/pages/home/home_page', true],
    ['src/core/router/route_views.tsx', 'src/presentation/pages/home/home_page', false],
    ['src/core/router/a.ts', 'src/data/local/db_adapter', true],
    ['src/platform/ads/a.ts', 'src/data/models/tip_ad_config', true],
    ['src/platform/sqlite/a.ts', 'src/core/storage/sqlite_driver', false],
    ['src/domain/providers/a.ts', 'src/core/router/splash_run', true],
    ['src/domain/providers/a.ts', 'src/data/local/db_adapter', false],
    ['src/data/tutorials/a.ts', 'src/platform/launcher/url_launcher', true],
    ['src/data/ads/a.ts', 'src/platform/ads/csj_ad_channel', false],
    ['src/data/models/a.ts', 'src/presentation/widgets/x', true],
    ['src/main.tsx', 'src/presentation/pages/home/home_page', false],
  ])('%s importing %s breaks a rule: %s', (file, target, breaks) => {
    expect(breaches(file, [target]).length > 0).toBe(breaks);
  });
});
