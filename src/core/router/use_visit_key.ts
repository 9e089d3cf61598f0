import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type MutableRefObject } from 'react';

/**
 * The outlet keeps a closed page mounted and shows it again for the same path: a page keys its body
 * by `visit` so that each visit starts fresh. `closed` turns true once the router leaves `path` for
 * a location `leavesForGood` accepts (pages opened above this one do not count), and false again on return.
 */
export function useVisitKey(path: string, leavesForGood: (pathname: string) => boolean = () => true): { visit: number; closed: MutableRefObject<boolean> } {
  // the router's current location, not the view's own match: it tells when the page was closed
  const { pathname } = useIonRouter().routeInfo;
  const [visit, setVisit] = useState(0);
  const closed = useRef(false);
  const leaves = useRef(leavesForGood);
  leaves.current = leavesForGood;
  useEffect(() => {
    if (pathname === path) {
      if (!closed.current) return;
      closed.current = false;
      setVisit((v) => v + 1);
    } else if (leaves.current(pathname)) closed.current = true;
  }, [pathname, path]);
  return { visit, closed };
}
