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
