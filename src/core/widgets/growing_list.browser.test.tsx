/*
 * Mounts small components in a real page and steps them through animation frames, to check that
 * the two hooks release rows and stages gradually. The components record the count or stage of
 * each render, so a test can judge the steps in between and not just the final page. Frames are
 * awaited inside act, which applies the state updates they cause before the test looks again.
 */
import { act, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_ROWS, ROWS_PER_FRAME, useDrawingStage, useGrowingCount } from './growing_list';

let root: Root;
let container: HTMLDivElement;
/**
 * Rows puts its filter setter here on each render, so a test can switch lists from outside.
 */
let pick: (filter: number) => void = () => {};
/** Rows drawn by each commit of the list, in order. */
let drawn: number[] = [];

function Rows({ total }: { total: number }) {
  const [filter, setFilter] = useState(1);
  pick = setFilter;
  // The hook compares lists by identity. Without useMemo each render would bring a new array, set
  // state again and never settle.
  const list = useMemo(() => Array.from({ length: Math.ceil(total / filter) }, (_, i) => i * filter), [total, filter]);
  const count = useGrowingCount(list, list.length);
  drawn.push(count);
  return (
    <ul>
      {list.slice(0, count).map((n) => (
        <li key={n}>{n}</li>
      ))}
    </ul>
  );
}

const rows = () => container.querySelectorAll('li').length;
/**
 * Frame callbacks run in the order they were asked for, so one the hook requested earlier has run
 * when this resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Lets frames pass until `done`, at most `limit` of them: counted in frames, so a slow machine only takes longer. */
async function framesUntil(done: () => boolean, limit: number): Promise<number> {
  let n = 0;
  for (; !done() && n < limit; n++) await act(frame);
  return n;
}
/**
 * Frames needed after the first batch: (366 - 6) / 6 = 60 for 366 rows, and 29.5 rounded up to 30
 * for 183.
 */
const batches = (rows: number) => Math.ceil((rows - FIRST_ROWS) / ROWS_PER_FRAME);

beforeEach(() => {
  drawn = [];
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting runs the hooks' cleanups, which cancel a frame still pending before the next test
  // starts.
  act(() => root.unmount());
  container.remove();
});

describe('useGrowingCount', () => {
  it('draws a short list whole at once', async () => {
    await act(async () => root.render(<Rows total={FIRST_ROWS} />));
    expect(rows()).toBe(FIRST_ROWS);
    // One more frame, to show that a list already whole asks for no further batch.
    await act(frame);
    expect(drawn.every((n) => n === FIRST_ROWS)).toBe(true);
  });

  it('draws 366 rows a batch per frame, and a new list again from the first batch in the render that shows it', async () => {
    await act(async () => root.render(<Rows total={366} />));
    expect(drawn[0]).toBe(FIRST_ROWS);
    expect(await framesUntil(() => rows() === 366, 100)).toBeLessThanOrEqual(batches(366) + 1);
    expect(rows()).toBe(366);
    // never more than one batch more than the commit before
    for (let i = 1; i < drawn.length; i++) expect(drawn[i] - drawn[i - 1]).toBeLessThanOrEqual(ROWS_PER_FRAME);

    drawn = [];
    await act(async () => pick(2));
    // The hook notices the new list while rendering, not in an effect, so the old count of 366 is
    // never applied to it.
    expect(drawn[0]).toBe(FIRST_ROWS);
    expect(await framesUntil(() => rows() === 183, 100)).toBeLessThanOrEqual(batches(183) + 1);
    expect(rows()).toBe(183);
    // With filter 2 the last of the 183 rows is 182 * 2 = 364.
    expect(container.querySelector('li:last-child')!.textContent).toBe('364');
  });

  it('draws a sheet in stages, one a frame, up to the last', async () => {
    const commits: number[] = [];
    function Sheet() {
      const stage = useDrawingStage(2);
      commits.push(stage);
      return (
        <div className="frame">
          {stage >= 1 && <p>sections</p>}
          {stage >= 2 && <input />}
        </div>
      );
    }
    await act(async () => root.render(<Sheet />));
    expect(container.querySelector('.frame')).not.toBeNull();
    expect(await framesUntil(() => container.querySelector('input') !== null, 10)).toBeLessThanOrEqual(3);
    await act(frame);
    // The exact list also shows that the extra frame above caused no render after the last stage.
    expect(commits).toEqual([0, 1, 2]);
  });

  it('holds a sheet at its frame until it is begun, then draws its stages', async () => {
    const commits: number[] = [];
    let begin: () => void = () => {};
    function Sheet() {
      const [begun, setBegun] = useState(false);
      begin = () => setBegun(true);
      const stage = useDrawingStage(2, begun);
      commits.push(stage);
      return <div className="frame">{stage >= 2 && <input />}</div>;
    }
    await act(async () => root.render(<Sheet />));
    for (let i = 0; i < 3; i++) await act(frame);
    expect(container.querySelector('input')).toBeNull();
    // A set, because only the stage matters here and not how often the sheet rendered.
    expect(new Set(commits)).toEqual(new Set([0]));
    await act(async () => begin());
    expect(await framesUntil(() => container.querySelector('input') !== null, 10)).toBeLessThanOrEqual(3);
    // Beginning causes a render still at stage 0, which the filter drops.
    expect(commits.filter((s) => s > 0)).toEqual([1, 2]);
  });
});
