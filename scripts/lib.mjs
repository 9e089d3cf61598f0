// Shared by the start, test and bench drivers: make a fresh clone runnable.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above this script, so the drivers work from whatever directory they are started in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command in the project root with its output on the terminal and returns the exit code. A
 * command that could not start or was killed by a signal has no status and counts as 1.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  // npm writes this file when it installs, so its time tells when node_modules was last brought up
  // to date.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('[setup] installing dependencies (npm ci)…');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(code);
  }
}

/**
 * Returns the path of the first name the shell can find, so the order is the preference. An
 * unknown name makes `command -v` fail and throw, which moves on to the next; null means none was
 * found. Names go into the shell text as they are and must be plain command words.
 */
export function findOnPath(names) {
  for (const name of names) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (p) return p;
    } catch {
      // next
    }
  }
  return null;
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
}

function hasCjkFont() {
  try {
    // A machine without `fc-list` throws here and counts as having no such font.
    return /CJK/i.test(execFileSync('fc-list', [':lang=zh'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString());
  } catch {
    return false;
  }
}

/** Debian's chromium and the CJK fonts for the browser tests; installed only when root. */
export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return true;
  // `getuid` does not exist on Windows; the result is then undefined, which takes the same path as
  // a user who is not root.
  if (process.getuid?.() !== 0) {
    console.warn(`[setup] missing ${missing.join(', ')}; install them (apt-get install ${missing.join(' ')}) to run the browser tests`);
    return false;
  }
  console.log(`[setup] installing ${missing.join(', ')}…`);
  // `env` replaces the whole environment of the child, so the current one is copied in to keep
  // PATH.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  return run('apt-get', ['install', '-y', '-qq', ...missing], { env }) === 0 && !!chromiumPath();
}

export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}
