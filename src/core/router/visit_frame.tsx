import { DefaultIonLifeCycleContext, IonLifeCycleContext, useIonRouter } from '@ionic/react';
import { useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { matchPath } from 'react-router-dom';
import { PageVisitContext, type PageVisit } from './page_visit';
import { RoutePathContext } from './route_path';
import type { ViewArgs } from './route_table';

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

/**
 * Gives a routed page a fresh start at each opening. The outlet keeps a page mounted after the
 * worker went back from it and shows that same element at the next opening; the frame builds the
 * page anew instead (state, controllers, announcements, first load), and ends the opening's loads
 * the moment the page is left. It judges by the router's own location and move, not by the
 * location handed to the view, which is the showing page's while this one leaves.
 */
function VisitFrame({ path, children }: { path: string; children: (visit: number) => ReactNode }) {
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
    const set = new DefaultIonLifeCycleContext();
    // the view around it still learns that the page has left, to remove it when the outlet asks
    set.onComponentCanBeDestroyed(() => outer.ionViewDidLeave());
    return set;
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

/** The page of a route, framed: it loads with the page's chunk, so the first bundle stays lean. */
export function framedPage(Page: ComponentType<{ args: ViewArgs }>): ComponentType<{ args: ViewArgs }> {
  return function FramedPage({ args }: { args: ViewArgs }) {
    const path = useContext(RoutePathContext);
    if (path === null) return <Page args={args} />;
    return <VisitFrame path={path}>{(visit) => <Page key={visit} args={args} />}</VisitFrame>;
  };
}
