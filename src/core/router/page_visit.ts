import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { LatestLoad } from '../utils/latest_load';

/**
 * One opening of a routed page, from the moment it is entered until it is left for good. Pages
 * opened above it (a detail over a list) do not end it; going back from it, or replacing it, does.
 */
export interface PageVisit {
  /** True while this opening goes on. */
  isOn(): boolean;
  /** Runs `onEnd` once the opening ends (at once when it already has); gives the unsubscribe. */
  onEnd(onEnd: () => void): () => void;
}

export class Visit implements PageVisit {
  private ended = false;
  private readonly listeners = new Set<() => void>();

  isOn(): boolean {
    return !this.ended;
  }

  onEnd(onEnd: () => void): () => void {
    if (this.ended) {
      onEnd();
      return () => {};
    }
    this.listeners.add(onEnd);
    return () => this.listeners.delete(onEnd);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const l of [...this.listeners]) l();
    this.listeners.clear();
  }
}

/** Where the router stands for one page: on it or elsewhere, and how it got there. */
export interface RouterMove {
  onPage: boolean;
  /** Ionic's route action and direction of the navigation that led here. */
  action?: string;
  direction?: string;
}

export interface VisitTrack {
  onPage: boolean;
  /** Counts the openings; a new number is a fresh page. */
  visit: number;
  ended: boolean;
}

const isBack = (m: RouterMove) => m.action === 'pop' || m.direction === 'back';
/** A forward push leaves the page below it open; a back, a replace or a new root closes it. */
const opensAbove = (m: RouterMove) => m.action === 'push' && m.direction !== 'back' && m.direction !== 'root';

/**
 * The next state of a page's visits after the router moved. Coming back to the page (a back
 * navigation) goes on with the opening it left, unless that had ended; any other arrival is a new
 * opening. Leaving ends the opening unless a page was opened above it.
 */
export function nextVisit(track: VisitTrack, move: RouterMove): VisitTrack {
  if (move.onPage === track.onPage) return track;
  if (!move.onPage) return { onPage: false, visit: track.visit, ended: track.ended || !opensAbove(move) };
  if (isBack(move) && !track.ended) return { ...track, onPage: true };
  return { onPage: true, visit: track.visit + 1, ended: false };
}

const ALWAYS_ON: PageVisit = { isOn: () => true, onEnd: () => () => {} };

export const PageVisitContext = createContext<PageVisit>(ALWAYS_ON);

/** The opening of the routed page this component belongs to (always on outside the router). */
export function usePageVisit(): PageVisit {
  return useContext(PageVisitContext);
}

/**
 * The page's loads for this opening: only the load started last applies, and nothing applies
 * once the opening has ended or the component is gone.
 */
export function useVisitLoad(): LatestLoad {
  const visit = usePageVisit();
  const [load] = useState(() => new LatestLoad());
  useEffect(() => {
    load.restart();
    const off = visit.onEnd(() => load.end());
    return () => {
      off();
      load.end();
    };
  }, [visit, load]);
  return load;
}

/** A check for continuations: true while this opening goes on and the component is still there. */
export function useIsShown(): () => boolean {
  const visit = usePageVisit();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && visit.isOn(), [visit]);
}

/** `useIsShown` as a ref-like object, for pages that read `shown.current`. */
export function useShownRef(): { readonly current: boolean } {
  const isShown = useIsShown();
  return useMemo(
    () => ({
      get current() {
        return isShown();
      },
    }),
    [isShown],
  );
}
