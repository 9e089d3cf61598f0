import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar, StackContext } from '@ionic/react';
import {
  Component,
  Suspense,
  useContext,
  useMemo,
  useReducer,
  useRef,
  type ComponentType,
  type ContextType,
  type ReactNode,
} from 'react';
import { ChunkLoader, ChunkLoadError } from './chunk_loader';
import { idlePrefetch } from './idle_prefetch';
import type { ViewArgs } from './route_table';

type ViewProps = { args: ViewArgs };

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const WIDGET_LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';
export const RETRY_TEXT = '重试';

interface BoundaryProps {
  failed: (retry: () => void) => ReactNode;
  onRetry: () => void;
  children: ReactNode;
}

/** Shows the failure for a chunk that did not arrive; any other error goes on to the page's own boundary. */
class ChunkErrorBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return this.props.failed(this.retry);
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage data-testid="page-load-failed">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="chunk-load-failed">
          <p>{PAGE_LOAD_FAILED_TEXT}</p>
          <IonButton onClick={onRetry}>{RETRY_TEXT}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function WidgetLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="chunk-load-failed" data-testid="widget-load-failed">
      <p>{WIDGET_LOAD_FAILED_TEXT}</p>
      <IonButton size="small" onClick={onRetry}>
        {RETRY_TEXT}
      </IonButton>
    </div>
  );
}

type StackContextState = ContextType<typeof StackContext>;

/**
 * The outlet shows a page only through a transition, and runs that once per
 * view: the page that replaces the failure message after a retry would stay
 * invisible. So a page that replaces one already on screen is shown at once,
 * in its place.
 */
function useStackThatShowsReplacements(): StackContextState {
  const stack = useContext(StackContext);
  const registered = useRef<HTMLElement | null>(null);
  return useMemo(
    () => ({
      ...stack,
      registerIonPage(page, routeInfo) {
        const previous = registered.current;
        registered.current = page;
        stack.registerIonPage(page, routeInfo);
        if (previous && previous !== page && !previous.classList.contains('ion-page-hidden')) {
          page.classList.remove('ion-page-invisible', 'ion-page-hidden');
          page.removeAttribute('aria-hidden');
        }
      },
    }),
    [stack],
  );
}

export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the chunk without showing anything. */
  preload(): Promise<void>;
};

function lazyChunk<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
  failed: (retry: () => void) => ReactNode,
): LazyComponent<P> {
  const loader = new ChunkLoader(load);
  function LazyChunk(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const stack = useStackThatShowsReplacements();
    const Lazy = loader.component as unknown as ComponentType<P>;
    return (
      <StackContext.Provider value={stack}>
        <ChunkErrorBoundary
          failed={failed}
          onRetry={() => {
            loader.renew();
            rerender();
          }}
        >
          <Suspense fallback={fallback}>
            <Lazy {...props} />
          </Suspense>
        </ChunkErrorBoundary>
      </StackContext.Provider>
    );
  }
  const preload = () => loader.fetch().then(() => undefined);
  idlePrefetch.add(preload);
  return Object.assign(LazyChunk, { preload });
}

/**
 * A page loaded when its route is entered (and fetched earlier when the
 * browser is idle), so that it stays out of the first bundle. `load`
 * resolves to the page component. A chunk that cannot be fetched shows a
 * plain message with a retry instead of a blank page.
 *
 * Nothing stands in while it loads: the router outlet waits for the page's own
 * `IonPage` before it runs the transition. A stand-in page would take that
 * transition, and the real page that replaces it would stay invisible.
 */
export function lazyView(load: () => Promise<ComponentType<ViewProps>>): LazyComponent<ViewProps> {
  // each opening of the page starts fresh (the main screen is not loaded this way and keeps its tabs)
  const framed = () => Promise.all([load(), import('./visit_frame')]).then(([Page, frame]) => frame.framedPage(Page));
  return lazyChunk(framed, null, (retry) => <PageLoadFailed onRetry={retry} />);
}

/** A heavy part of a page (a cropper, a picker, a chart) in its own chunk, loaded with first use. */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyComponent<P> {
  return lazyChunk(load, fallback, (retry) => <WidgetLoadFailed onRetry={retry} />);
}
