// An overlay written in JSX (<IonModal isOpen …>), built as @ionic/react builds
// it: the contents mount only while it is open, it is portaled to the app root
// unless nested in another overlay, and an unmount while open skips the dismiss.
import { componentOnReady } from '@ionic/core/components';
import React, { createElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { attachProps, dashToPascalCase, detachProps, mergeRefs, primitiveAttributes } from './element_props';

type Props = Record<string, unknown> & {
  children?: ReactNode;
  forwardedRef?: unknown;
  style?: unknown;
  className?: string;
  isNested?: boolean;
  keepContentsMounted?: boolean;
  onDidDismiss?: (e: CustomEvent) => void;
  onWillPresent?: (e: CustomEvent) => void;
};

type OverlayHost = HTMLElement & { cachedOriginalParent?: Element };

/** Set inside an overlay: a nested one renders in place, so core still finds its parent overlay. */
const NestedOverlayContext = React.createContext(false);

const DELEGATE_HOST = 'ion-delegate-host';

interface DestroyWatch {
  marker: Node;
  onDestroy(): void;
}

// React skips `componentWillUnmount` when it destroys a subtree it had hidden, so
// a hidden overlay watches its marker leave the document; one observer serves all.
const destroyWatches = new Set<DestroyWatch>();
let destroyObserver: MutationObserver | undefined;

function stopDestroyObserverIfIdle(): void {
  if (destroyWatches.size === 0) {
    destroyObserver?.disconnect();
    destroyObserver = undefined;
  }
}

function watchForDestroy(marker: Node, onDestroy: () => void): DestroyWatch | undefined {
  if (typeof MutationObserver === 'undefined') return undefined;
  const watch = { marker, onDestroy };
  destroyWatches.add(watch);
  destroyObserver ??= new MutationObserver(() => {
    try {
      for (const candidate of Array.from(destroyWatches)) {
        if (candidate.marker.isConnected) continue;
        destroyWatches.delete(candidate);
        try {
          candidate.onDestroy();
        } catch (error) {
          console.error(error);
        }
      }
    } finally {
      stopDestroyObserverIfIdle();
    }
  });
  // The marker's own parent is usually what React removes, and removing a shadow
  // host changes nothing inside its root: watch every root up the host chain.
  for (let root: Node | null = marker.getRootNode(); root !== null; ) {
    destroyObserver.observe(root, { childList: true, subtree: true });
    const host: Element | undefined = (root as ShadowRoot).host;
    root = host === undefined ? null : host.getRootNode();
  }
  return watch;
}

function unwatchForDestroy(watch: DestroyWatch | undefined): void {
  if (watch === undefined) return;
  destroyWatches.delete(watch);
  stopDestroyObserverIfIdle();
}

export function createInlineOverlay<T>(tagName: string, defineCustomElement: () => void, hasDelegateHost = false): T {
  defineCustomElement();
  const displayName = dashToPascalCase(tagName);

  class Overlay extends React.Component<Props, { isOpen: boolean }> {
    ref = React.createRef<OverlayHost>();
    wrapperRef = React.createRef<HTMLDivElement>();
    markerRef = React.createRef<HTMLTemplateElement>();
    stableMergedRefs: (value: OverlayHost | null) => void;
    portalTarget: Element | null;
    /** Bumped on every mount, so a deferred teardown can tell it was shown again. */
    mountCount = 0;
    hiddenDestroyWatch: DestroyWatch | undefined;
    /** Where a portaled host sat before `componentWillUnmount` moved it back, for a reveal. */
    relocatedPortalHost: { node: Element; parent: ParentNode; nextSibling: ChildNode | null } | undefined;
    /** React nulls the refs while it keeps this subtree hidden, and a dismiss can land then. */
    nodesAtUnmount: { host: OverlayHost; wrapper: HTMLDivElement | null } | null = null;
    /** Core clears its cached parent once that parent is removed; a reveal must not set it back. */
    hasRedirectedOriginalParent = false;

    static displayName = displayName;

    constructor(props: Props) {
      super(props);
      this.stableMergedRefs = mergeRefs<OverlayHost>(this.ref, props.forwardedRef);
      this.state = { isOpen: false };
      // The container core's delegate moves overlays into: portaling there keeps the
      // overlay in React's tree, so synthetic events still reach its children.
      this.portalTarget = typeof document !== 'undefined' ? document.querySelector('ion-app') || document.body : null;
    }

    componentDidMount() {
      this.mountCount++;
      this.nodesAtUnmount = null;
      this.stopWatchingForDestroy();
      this.restoreRelocatedPortalHost();
      this.componentDidUpdate(this.props);
      this.ref.current?.addEventListener('ionMount', this.handleIonMount);
      this.ref.current?.addEventListener('willPresent', this.handleWillPresent as EventListener);
      this.ref.current?.addEventListener('didDismiss', this.handleDidDismiss as EventListener);
      // Core looks for the enclosing page from the overlay's original parent, which
      // the portal made the app root: point it at the place the overlay is written.
      const overlay = this.ref.current;
      const generation = this.mountCount;
      if (overlay && !this.props.isNested && !this.hasRedirectedOriginalParent) {
        componentOnReady(overlay, () => {
          const markerParent = this.markerRef.current?.parentElement ?? null;
          if (this.mountCount !== generation || markerParent === null) return;
          this.hasRedirectedOriginalParent = true;
          if (markerParent !== this.portalTarget) overlay.cachedOriginalParent = markerParent;
        });
      }
    }

    componentDidUpdate(prevProps: Props) {
      // These two are called by hand below, so they are not bound twice.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { onDidDismiss, onWillPresent, isNested, ...rest } = this.props;
      attachProps(this.ref.current, rest, prevProps);
    }

    componentWillUnmount() {
      const node = this.ref.current;
      if (!node) return;
      this.nodesAtUnmount = { host: node, wrapper: this.wrapperRef.current };
      // React's portal removal runs right after this and needs the host where it put it.
      if (node.isConnected && !this.props.isNested && this.portalTarget && node.parentNode !== this.portalTarget) {
        this.relocatedPortalHost = { node, parent: node.parentNode!, nextSibling: node.nextSibling };
        this.portalTarget.appendChild(node);
      }
      // React also calls this when it only hides a subtree and shows the same
      // instance again later; the teardown waits to see whether the marker left.
      const marker = this.markerRef.current;
      const mountCount = this.mountCount;
      queueMicrotask(() => {
        if (this.mountCount !== mountCount) return;
        if (marker?.isConnected) {
          this.watchForDestroyWhileHidden(marker, node, mountCount);
          return;
        }
        this.cleanupAfterUnmount(node);
      });
    }

    restoreRelocatedPortalHost() {
      const relocated = this.relocatedPortalHost;
      this.relocatedPortalHost = undefined;
      if (!relocated || !(relocated.parent as Node).isConnected || relocated.node.parentNode !== this.portalTarget) return;
      const { node, parent, nextSibling } = relocated;
      parent.insertBefore(node, nextSibling?.parentNode === parent ? nextSibling : null);
    }

    watchForDestroyWhileHidden(marker: Node, node: OverlayHost, mountCount: number) {
      this.hiddenDestroyWatch = watchForDestroy(marker, () => {
        this.hiddenDestroyWatch = undefined;
        if (this.mountCount !== mountCount) return;
        this.cleanupAfterUnmount(node);
      });
    }

    stopWatchingForDestroy() {
      unwatchForDestroy(this.hiddenDestroyWatch);
      this.hiddenDestroyWatch = undefined;
    }

    cleanupAfterUnmount(node: OverlayHost) {
      this.nodesAtUnmount = null;
      this.relocatedPortalHost = undefined;
      // A nested host moved out of its template is out of React's reach.
      if (this.props.isNested && node.isConnected && !(node.parentElement instanceof HTMLTemplateElement)) node.remove();
      // Unmounted while open (its page left, or it was rendered away): skip the dismiss
      // and its handlers, which would update a component that is gone.
      if (this.state.isOpen) {
        node.removeEventListener('didDismiss', this.handleDidDismiss as EventListener);
        detachProps(node, this.props);
      }
    }

    render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, isNested, ...rest } = this.props;
      const newProps = { ...primitiveAttributes(rest), ref: this.stableMergedRefs, style };
      const overlayElement = createElement(
        tagName,
        newProps,
        createElement(
          NestedOverlayContext.Provider,
          { value: true },
          this.state.isOpen || this.props.keepContentsMounted
            ? createElement('div', { ref: this.wrapperRef, className: hasDelegateHost ? `${DELEGATE_HOST} ion-page` : DELEGATE_HOST }, children)
            : null,
        ),
      );
      // The marker stays at the JSX place and leaves only on a real unmount.
      if (!isNested && this.portalTarget) {
        return createElement(React.Fragment, null, createElement('template', { ref: this.markerRef }), createPortal(overlayElement, this.portalTarget));
      }
      return createElement('template', { ref: this.markerRef }, overlayElement);
    }

    handleIonMount = () => {
      this.setState({ isOpen: true });
    };

    handleWillPresent = (evt: CustomEvent) => {
      this.setState({ isOpen: true });
      this.props.onWillPresent?.(evt);
    };

    handleDidDismiss = (evt: CustomEvent) => {
      const wrapper = this.wrapperRef.current ?? this.nodesAtUnmount?.wrapper ?? null;
      const el = this.ref.current ?? this.nodesAtUnmount?.host ?? null;
      // React removes the wrapper from the host, so it must be a direct child again.
      if (wrapper && el && wrapper.parentElement !== el) el.append(wrapper);
      this.setState({ isOpen: false });
      this.props.onDidDismiss?.(evt);
    };
  }

  function WithNesting(props: Props) {
    return createElement(NestedOverlayContext.Consumer, { children: (isNested: boolean) => createElement(Overlay, { ...props, isNested }) });
  }
  WithNesting.displayName = displayName;
  const forwarded = React.forwardRef((props: Props, ref) => createElement(WithNesting, { ...props, forwardedRef: ref }));
  forwarded.displayName = displayName;
  return forwarded as unknown as T;
}
