import { DefaultIonLifeCycleContext, IonLifeCycleContext, useIonRouter } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { matchPath } from 'react-router-dom';
import { nextVisit, PageVisitContext, Visit, type VisitTrack } from './page_visit';

/**
 * Gives a routed page a fresh start at each opening. The outlet keeps a page mounted after the
 * worker went back from it and shows that same element at the next opening; the frame builds the
 * page anew instead (state, controllers, announcements, first load), and ends the opening's loads
 * the moment the page is left. It judges by the router's own location and move, not by the
 * location handed to the view, which is the showing page's while this one leaves.
 */
export function VisitFrame({ path, children }: { path: string; children: (visit: number) => ReactNode }) {
  const { routeInfo } = useIonRouter();
  // a parameterised route has one view per address: the one it was entered with
  const own = useRef<string | null>(null);
  if (own.current === null && matchPath({ path, end: true }, routeInfo.pathname)) own.current = routeInfo.pathname;
  const onPage = own.current === null ? matchPath({ path, end: true }, routeInfo.pathname) !== null : routeInfo.pathname === own.current;

  const [track, setTrack] = useState<VisitTrack>({ onPage, visit: 0, ended: false });
  const next = nextVisit(track, { onPage, action: routeInfo.routeAction, direction: routeInfo.routeDirection });
  if (next !== track) setTrack(next);

  const visit = useMemo(() => new Visit(), [next.visit]);
  // Ionic keeps every enter and leave callback a page ever registered; each opening gets its own
  // set, so a page built anew is not called on behalf of the one it replaced.
  const outer = useContext(IonLifeCycleContext);
  const lifeCycle = useMemo(() => {
    const own = new DefaultIonLifeCycleContext();
    // the view around it still learns that the page has left, to remove it when the outlet asks
    own.onComponentCanBeDestroyed(() => outer.ionViewDidLeave());
    return own;
  }, [next.visit, outer]);
  useEffect(() => {
    if (next.ended) visit.end();
  }, [next.ended, visit]);
  useEffect(() => () => visit.end(), [visit]);

  return (
    <IonLifeCycleContext.Provider value={lifeCycle}>
      <PageVisitContext.Provider value={visit}>{children(next.visit)}</PageVisitContext.Provider>
    </IonLifeCycleContext.Provider>
  );
}
