/*
 * Reads the non-test sources under this folder, maps each module to the modules it imports by
 * relative path, and fails if the map holds a circle. Modules are named by their path from this
 * folder without `.ts`; map keys and import targets must both be formed that way, or the walk
 * cannot follow an edge. The same search also runs on a small made-up graph that does hold a
 * circle.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname);
const isTest = (p: string) => /\.test\.ts$/.test(p);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !isTest(p) ? [p] : [];
  });
}

/** The server modules a file imports, types included: a circle of types is still a circle to a reader. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/^import\s+[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/gms)].map((m) => m[1]);
  return specs.map((s) => relative(root, resolve(dirname(file), s)).replace(/\.ts$/, ''));
}

/** Every cycle's members, found by walking from each module (the graph is small). */
function cycles(graph: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>();
  for (const start of graph.keys()) {
    const stack: [string, string[]][] = [[start, [start]]];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const [node, path] = stack.pop()!;
      for (const next of graph.get(node) ?? []) {
        if (next === start) {
          // Sorting gives one key whichever member the walk began from: a circle of `db`,
          // `migrations` and `routes/teams` is met from all three starts but stored once.
          const members = [...path].sort();
          found.set(members.join(' '), members);
        } else if (!seen.has(next)) {
          // Each module is entered once per start, which ends the walk even when it meets a circle
          // that does not pass through `start`.
          seen.add(next);
          stack.push([next, [...path, next]]);
        }
      }
    }
  }
  return [...found.values()];
}

describe('the stand-in server', () => {
  it('has no import cycle: routes stand on the database, the schema beside the migrations', () => {
    const graph = new Map(sources(root).map((f) => [relative(root, f).replace(/\.ts$/, ''), importsOf(f)]));
    // One known edge proves that the imports were really read; an empty graph would pass the cycle
    // check below.
    expect(graph.get('migrations')).toEqual(expect.arrayContaining(['schema/teams']));
    expect(cycles(graph)).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    const graph = new Map([
      ['db', ['migrations']],
      ['migrations', ['routes/teams']],
      ['routes/teams', ['db']],
      ['envelope', []],
    ]);
    expect(cycles(graph).map((c) => c.join(' '))).toEqual(['db migrations routes/teams']);
  });
});
