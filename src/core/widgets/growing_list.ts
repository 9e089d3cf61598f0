// A long list drawn in one go holds the page's thread for as long as all its rows take (a year of
// report cards with their icons is most of a second on a slow phone). Drawn a batch per frame, a
// phone screen's worth each, the first screen shows at once and no frame waits for the rest.
import { useEffect, useState } from 'react';

export const FIRST_ROWS = 6;
export const ROWS_PER_FRAME = 6;

/**
 * How many of `total` rows to draw now: `FIRST_ROWS` at once, then `ROWS_PER_FRAME` more each
 * frame until all are drawn. A new `list` (another load, another filter) starts again from the
 * first batch in the same render, so switching lists never draws a long one whole.
 */
export function useGrowingCount(list: unknown, total: number): number {
  const [state, setState] = useState({ list, count: FIRST_ROWS });
  const current = state.list === list ? state : { list, count: FIRST_ROWS };
  if (current !== state) setState(current);
  const count = Math.min(current.count, total);

  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() =>
      setState((s) => (s.list === list ? { list, count: s.count + ROWS_PER_FRAME } : s)),
    );
    return () => cancelAnimationFrame(frame);
  }, [list, count, total]);

  return count;
}

/**
 * The drawing stage of a component, from 0 at its first frame up to `last`, one more each frame:
 * a sheet draws its frame first and its contents over the next frames, so opening it is a few
 * short tasks instead of one long one. Nothing moves past 0 until `begun`.
 */
export function useDrawingStage(last: number, begun = true): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!begun || stage >= last) return;
    const frame = requestAnimationFrame(() => setStage((s) => Math.min(last, s + 1)));
    return () => cancelAnimationFrame(frame);
  }, [stage, last, begun]);
  return stage;
}
