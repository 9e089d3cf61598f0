import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const isTest = (path: string) => /\.(browser\.)?test\.tsx?$/.test(path);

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
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => relative(root, resolve(dirname(file), s)));
}

describe('layering', () => {
  it('no product module imports the stand-in server or test support', () => {
    const offending = sources(join(root, 'src'))
      .filter((f) => !isTest(f))
      .flatMap((f) =>
        importedPaths(f)
          .filter((p) => p.startsWith('server/') || p.startsWith('test/'))
          .map((p) => `${relative(root, f)} → ${p}`),
      );
    expect(offending).toEqual([]);
  });

  it('sees an import into the server when one is there', () => {
    // guards the scan above against a pattern that matches nothing
    expect(importedPaths(join(root, 'test/support/sync_test_kit.ts'))).toContain('server/app');
  });

  it('the sign-in state and the core utilities do not reach into the router', () => {
    const offending = [...sources(join(root, 'src/domain')), ...sources(join(root, 'src/core/utils'))]
      .filter((f) => !isTest(f))
      .flatMap((f) =>
        importedPaths(f)
          .filter((p) => p.startsWith('src/core/router/'))
          .map((p) => `${relative(root, f)} → ${p}`),
      );
    expect(offending).toEqual([]);
  });
});
