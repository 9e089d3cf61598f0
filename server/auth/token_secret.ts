import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_SECRET_FILE = 'token_secret';

const SECRET = /^[0-9a-f]{64}$/;

function readSecret(path: string): string | null {
  if (!existsSync(path)) return null;
  const text = readFileSync(path, 'utf8').trim();
  return SECRET.test(text) ? text : null;
}

/**
 * The token secret kept in the server's data folder, made on first start, so
 * signed-in devices stay signed in across restarts without a configured secret.
 */
export function storedTokenSecret(folder: string): string {
  const path = join(folder, TOKEN_SECRET_FILE);
  const found = readSecret(path);
  if (found) {
    chmodSync(path, 0o600);
    return found;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const fresh = randomBytes(32).toString('hex');
  // A damaged file is replaced; of two servers starting at once, the first writer wins.
  try {
    writeFileSync(path, `${fresh}\n`, { mode: 0o600, flag: existsSync(path) ? 'w' : 'wx' });
  } catch (e) {
    const other = (e as NodeJS.ErrnoException).code === 'EEXIST' ? readSecret(path) : null;
    if (other) return other;
    throw e;
  }
  chmodSync(path, 0o600);
  return fresh;
}
