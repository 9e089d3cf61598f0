// A custom element as @ionic/react's own hand-written wrappers render it: the
// primitive props as attributes, the rest set on the element after each render.
import React, { createElement, type ReactNode } from 'react';
import { attachProps, dashToPascalCase, mergeRefs, primitiveAttributes } from './element_props';

type Props = Record<string, unknown> & { children?: ReactNode; forwardedRef?: unknown; style?: unknown };

/**
 * Registers the element at once, then returns a forwardRef component around a class that holds the
 * DOM node. The caller's ref travels as the forwardedRef prop, because a ref on the class would
 * give its instance and not the element.
 */
export function createElementComponent<T>(tagName: string, defineCustomElement: () => void): T {
  defineCustomElement();
  const displayName = dashToPascalCase(tagName);
  class ElementComponent extends React.Component<Props> {
    componentEl: Element | null = null;
    setComponentElRef = (element: Element | null) => {
      this.componentEl = element;
    };
    static displayName = displayName;

    componentDidMount() {
      // Passing the current props as the previous ones means no class counts as removed on mount.
      this.componentDidUpdate(this.props);
    }

    componentDidUpdate(prevProps: Props) {
      attachProps(this.componentEl, this.props, prevProps);
    }

    render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, ...rest } = this.props;
      // className is held back, since React would overwrite classes the element gave itself;
      // attachProps merges it after the render.
      const props = { ...primitiveAttributes(rest), ref: mergeRefs(forwardedRef, this.setComponentElRef), style, children };
      return createElement(tagName, props, children);
    }
  }
  const forwarded = React.forwardRef((props: Props, ref) => createElement(ElementComponent, { ...props, forwardedRef: ref }));
  forwarded.displayName = displayName;
  return forwarded as unknown as T;
}
