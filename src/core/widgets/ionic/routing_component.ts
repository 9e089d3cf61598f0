// A custom element that can be a link inside the app, as @ionic/react builds
// its cards and buttons: `routerLink` moves through Ionic's router, and a tap
// with a modifier key is left to the browser.
import { NavContext } from '@ionic/react';
import React, { createElement, type ContextType, type MouseEvent, type ReactNode } from 'react';
import { attachProps, dashToPascalCase, mergeRefs, primitiveAttributes } from './element_props';

type Props = Record<string, unknown> & {
  children?: ReactNode;
  forwardedRef?: unknown;
  style?: unknown;
  href?: string;
  routerLink?: string;
  routerDirection?: 'forward' | 'back' | 'root' | 'none';
  routerOptions?: unknown;
  routerAnimation?: unknown;
};

export function createRoutingComponent<T>(tagName: string, defineCustomElement: () => void): T {
  defineCustomElement();
  const displayName = dashToPascalCase(tagName);
  class RoutingComponent extends React.Component<Props> {
    static contextType = NavContext;
    declare context: ContextType<typeof NavContext>;
    static displayName = displayName;
    ref = React.createRef<Element>();
    stableMergedRefs: (value: Element | null) => void;

    constructor(props: Props) {
      super(props);
      // Merged once, in the constructor: a new callback on each render would make React detach and
      // reattach the ref every time.
      this.stableMergedRefs = mergeRefs<Element>(this.ref, props.forwardedRef);
    }

    componentDidMount() {
      // React has set the ref by now, so the first render uses the same attachProps call as later
      // ones, with the current props as the previous ones.
      this.componentDidUpdate(this.props);
    }

    componentDidUpdate(prevProps: Props) {
      attachProps(this.ref.current, this.props, prevProps);
    }

    handleClick = (e: MouseEvent) => {
      const { routerLink, routerDirection, routerOptions, routerAnimation } = this.props;
      if (routerLink === undefined) return;
      if (e.metaKey || e.ctrlKey || e.shiftKey) return;
      // Keeps the browser from loading the href itself, which would leave the router out of the
      // move.
      e.preventDefault();
      this.context.navigate(routerLink, routerDirection, undefined, routerAnimation as never, routerOptions as never);
    };

    render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, ...rest } = this.props;
      // ref and style come after the spread, so nothing in rest can replace them.
      const props: Record<string, unknown> = { ...primitiveAttributes(rest), ref: this.stableMergedRefs, style };
      // A routerLink of '/a' without an href gives href '/a', so the browser has an address to
      // open when a modifier key is held; a caller's own href stays.
      if (this.props.routerLink && !this.props.href) props.href = this.props.routerLink;
      const own = props.onClick as ((e: MouseEvent) => void) | undefined;
      // The caller's handler runs first and can call preventDefault to stop the navigation.
      props.onClick = own
        ? (e: MouseEvent) => {
            own(e);
            if (!e.defaultPrevented) this.handleClick(e);
          }
        : this.handleClick;
      return createElement(tagName, props, children);
    }
  }
  // A ref put on the class would yield the component instance, so it travels as forwardedRef and
  // ends up on the DOM element.
  const forwarded = React.forwardRef((props: Props, ref) => createElement(RoutingComponent, { ...props, forwardedRef: ref }));
  forwarded.displayName = displayName;
  return forwarded as unknown as T;
}
