import { execFileSync } from 'node:child_process';

/** Flags for headless Chromium on a machine without a wider network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or the PATH; users' browsers live in different places. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export function chromiumExecutable(): string {
  const p = findChromium();
  if (!p) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  return p;
}
