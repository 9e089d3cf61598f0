// Builds the app (or another page root) with the project's own Vite settings
// and returns what the build put on the page; used by the build test and the
// start-up benchmark.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import { buildStats, type BuildStats } from './build_stats';

export const projectRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export async function buildWithStats(outDir: string, overrides: InlineConfig = {}): Promise<BuildStats> {
  let stats: BuildStats | null = null;
  // Vite keeps a NODE_ENV it finds (a test runner's "test"), which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'error',
      ...overrides,
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden', ...overrides.build },
      plugins: [
        buildStats((s) => {
          stats = s;
        }),
        ...(overrides.plugins ?? []),
      ],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  if (!stats) throw new Error('the build produced no stats');
  return stats;
}
