// npm run bench: every bench/*.bench.ts in turn; each prints ratios against a peer measured in the same run.
// `npm run bench soak` runs the minute-long soak of the stand-in, which a plain run leaves out.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies, root, run } from './lib.mjs';

const ASKED_ONLY = ['soak.bench.ts'];

ensureDependencies();
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => (only.length === 0 ? !ASKED_ONLY.includes(f) : only.some((o) => f.includes(o))))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  if (run(bin('tsx'), [join('bench', f)]) !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
