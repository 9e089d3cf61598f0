import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useStore } from 'jotai';
import { Component, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { matchPath, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { exposeForTests } from '../testing/test_hooks';
import { Log } from '../utils/log';
import { PlaceholderPage } from '../../presentation/widgets/placeholder_page';
import { ROUTE_VIEWS } from './route_views';
import { notFoundText, ROUTES, viewArgs, type RouteEntry, type ViewArgs } from './route_table';
import { routerRefreshNotifier } from './router_refresh';
import { signInRedirect } from './sign_in_redirect';
import { RoutePathContext } from './route_path';

/** The status the redirect works on: it changes only when the sign-in status does. */
function useRedirectStatus() {
  const notifier = routerRefreshNotifier(useStore());
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state.status,
  );
}

function usePendingRedirect(location: string): string | null {
  return signInRedirect(useRedirectStatus(), location);
}

/** Runs the redirect for the current location, again whenever the status changes. */
function RedirectController() {
  const to = usePendingRedirect(useLocation().pathname);
  const navigate = useNavigate();
  useEffect(() => {
    if (to) navigate(to, { replace: true });
  }, [to, navigate]);
  useEffect(() => exposeForTests('navigate', (path: string) => navigate(path)), [navigate]);
  return null;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    Log.e(`${error}`);
  }

  render() {
    return this.state.failed ? <IonPage /> : this.props.children;
  }
}

/**
 * A page the redirect would not allow shows nothing. It is judged by its own
 * route, not by the current location: the outlet keeps hidden pages mounted,
 * and a protected one must not be built for a signed-out worker.
 */
function Guarded({ route, children }: { route: string; children: ReactNode }) {
  return usePendingRedirect(route) ? null : <PageErrorBoundary>{children}</PageErrorBoundary>;
}

function describeArgs(args: ViewArgs): string | null {
  switch (args.kind) {
    case 'numericId':
    case 'recordId':
      return `id: ${args.id}`;
    case 'addRecord':
      return `date: ${args.date ? args.date.toISOString() : '—'}`;
    case 'province':
      return `regionCode: ${args.regionCode}`;
    default:
      return null;
  }
}

/**
 * The arguments of the visit that opened this page. The outlet renders a page
 * that is leaving (or hidden) with the location of the page now showing; taking
 * arguments and key from that location would rebuild the leaving page in the
 * middle of its transition.
 */
function useVisitArgs(entry: RouteEntry): ViewArgs {
  const params = useParams();
  const location = useLocation();
  const visit = useRef<{ key: string; args: ViewArgs } | null>(null);
  const own = matchPath({ path: entry.path, end: true }, location.pathname) !== null;
  if (visit.current === null || (own && visit.current.key !== location.key)) {
    visit.current = { key: location.key, args: viewArgs(entry.args, params, own ? location.state : null) };
  }
  return visit.current.args;
}

function RouteView({ entry }: { entry: RouteEntry }) {
  const args = useVisitArgs(entry);
  const View = ROUTE_VIEWS[entry.view];
  // Not a React key here: the outlet keeps one page element per route. A page loaded on demand
  // comes in a frame that renews it at each new opening (`framedPage`).
  if (View)
    return (
      <RoutePathContext.Provider value={entry.path}>
        <View args={args} />
      </RoutePathContext.Provider>
    );
  const details = describeArgs(args);
  return <PlaceholderPage title={entry.title} details={details && <p data-testid="route-args">{details}</p>} />;
}

function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent>
        <div className="not-found">{notFoundText(pathname)}</div>
      </IonContent>
    </IonPage>
  );
}

/** The one router: the flat route table, the sign-in redirect and the error screen. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <RedirectController />
      <IonRouterOutlet>
        {ROUTES.map((entry) => (
          <Route
            key={entry.path}
            path={entry.path}
            element={
              <Guarded route={entry.path}>
                <RouteView entry={entry} />
              </Guarded>
            }
          />
        ))}
        <Route
          path="*"
          element={
            <Guarded route="*">
              <NotFoundPage />
            </Guarded>
          }
        />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

