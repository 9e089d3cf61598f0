// A popover presented from code with React contents, as @ionic/react's hook
// presents it. @ionic/react renders the contents through IonApp, under nothing
// but the app's store; here they get a root of their own under that same store.
import { popoverController, type PopoverOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { Provider, useStore } from 'jotai';
import { createElement, isValidElement, useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { attachProps } from './element_props';

type Handler = (event: CustomEvent) => void;

export type PopoverPresentOptions = Omit<PopoverOptions, 'component' | 'componentProps'> & {
  onDidDismiss?: Handler;
  onWillDismiss?: Handler;
  onDidPresent?: Handler;
  onWillPresent?: Handler;
};

export function useIonPopover<P extends object>(component: ComponentType<P> | ReactElement, componentProps?: P) {
  defineCustomElement();
  const store = useStore();
  const overlay = useRef<HTMLIonPopoverElement | undefined>(undefined);
  const container = useRef<HTMLDivElement | undefined>(undefined);
  const root = useRef<Root | null>(null);
  const [isOpen, setIsOpen] = useState(false);

  useEffect(() => {
    if (!isOpen || !container.current) return;
    const element = isValidElement(component) ? component : createElement(component as ComponentType<P>, componentProps);
    root.current ??= createRoot(container.current);
    root.current.render(createElement(Provider, { store }, element));
  }, [component, isOpen, componentProps, store]);

  // As with @ionic/react, the contents stay until the popover is dismissed, even past the page.
  const unmount = () => {
    const r = root.current;
    root.current = null;
    // Never inside a render of React's that the dismissal happened in.
    if (r) queueMicrotask(() => r.unmount());
  };

  const present = useCallback(async (options: PopoverPresentOptions = {}) => {
    if (overlay.current) return;
    const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
    container.current = document.createElement('div');
    overlay.current = await popoverController.create({ ...rest, component: container.current });
    attachProps(overlay.current, {
      onIonPopoverDidDismiss: (e: CustomEvent) => {
        onDidDismiss?.(e);
        overlay.current = undefined;
        container.current = undefined;
        setIsOpen(false);
        unmount();
      },
      onIonPopoverDidPresent: (e: CustomEvent) => onDidPresent?.(e),
      onIonPopoverWillDismiss: (e: CustomEvent) => onWillDismiss?.(e),
      onIonPopoverWillPresent: (e: CustomEvent) => onWillPresent?.(e),
    });
    void overlay.current.present();
    setIsOpen(true);
  }, []);

  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    if (overlay.current) await overlay.current.dismiss(data, role);
    overlay.current = undefined;
    container.current = undefined;
  }, []);

  const show = useCallback((options: PopoverPresentOptions = {}) => {
    void present(options);
  }, [present]);
  return [show, dismiss] as const;
}
