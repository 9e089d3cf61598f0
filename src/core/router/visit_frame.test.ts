import { describe, expect, it } from 'vitest';
import { nextVisit, Visit, type RouterMove, type VisitTrack } from './visit_frame';

const start: VisitTrack = { onPage: true, visit: 0, ended: false };
const away = (action: string, direction: string): RouterMove => ({ onPage: false, action, direction });
const back = (action: string, direction: string): RouterMove => ({ onPage: true, action, direction });

/** Walks the moves from a page just opened and gives the track after each. */
function walk(...moves: RouterMove[]): VisitTrack[] {
  const out: VisitTrack[] = [];
  let t = start;
  for (const m of moves) out.push((t = nextVisit(t, m)));
  return out;
}

describe('page visits', () => {
  it.each([
    // a page opened above, then back to this one: the same opening goes on
    ['detail over a list', [away('push', 'forward'), back('pop', 'back')], { onPage: true, visit: 0, ended: false }],
    // back from this page, then opened again: a fresh page
    ['back, then opened again', [away('pop', 'back'), back('push', 'forward')], { onPage: true, visit: 1, ended: false }],
    // left by a new root or a replace: closed, and the next arrival is a new opening even by a back
    ['left for a new root', [away('push', 'root'), back('pop', 'back')], { onPage: true, visit: 1, ended: false }],
    ['replaced', [away('replace', 'none'), back('push', 'forward')], { onPage: true, visit: 1, ended: false }],
    // opened above, then the page above pushes this page again: a new opening
    ['pushed again from above', [away('push', 'forward'), back('push', 'forward')], { onPage: true, visit: 1, ended: false }],
  ] as const)('%s', (_name, moves, last) => {
    expect(walk(...moves).at(-1)).toEqual(last);
  });

  it('ends the opening the moment the page is left by a back, and not when a page opens above', () => {
    expect(walk(away('pop', 'back'))[0]).toEqual({ onPage: false, visit: 0, ended: true });
    expect(walk(away('push', 'forward'))[0]).toEqual({ onPage: false, visit: 0, ended: false });
  });

  it('ignores moves that keep the page where it is', () => {
    const t = nextVisit(start, back('push', 'forward'));
    expect(t).toBe(start);
  });

  it('tells listeners once when an opening ends, and at once when it already has', () => {
    const v = new Visit();
    const seen: string[] = [];
    const off = v.onEnd(() => seen.push('a'));
    v.onEnd(() => seen.push('b'));
    off();
    expect(v.isOn()).toBe(true);
    v.end();
    v.end();
    v.onEnd(() => seen.push('late'));
    expect(seen).toEqual(['b', 'late']);
    expect(v.isOn()).toBe(false);
  });
});
