// Ionic components that only pages outside the first bundle use, wrapped from
// their own modules. @ionic/react keeps all of its wrappers in one module,
// which the first bundle holds, so any component taken from it lands in the
// first bundle; taken from here, it loads with the page that needs it.
import {
  alertController,
  toastController,
  type AlertOptions,
  type OverlayEventDetail,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCard, IonCard as CardElement } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFooter, IonFooter as FooterElement } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as LabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as definePicker, IonPicker as PickerElement } from '@ionic/core/components/ion-picker.js';
import {
  defineCustomElement as definePickerColumn,
  IonPickerColumn as PickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
import {
  defineCustomElement as definePickerColumnOption,
  IonPickerColumnOption as PickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineRange, IonRange as RangeElement } from '@ionic/core/components/ion-range.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useCallback, useRef } from 'react';

/** The same wrapper @ionic/react builds, typed as its own. */
function wrap<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  // The events map goes from React prop to DOM event name, such as onIonInput to 'ionInput'.
  // Handlers are attached as given, with no flushSync around them, so the state they set renders
  // at React's own priority.
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as T;
}

/**
 * The PURE mark lets a bundler drop a wrapper nobody imports; without it, the call at module level
 * would count as a side effect and keep the element's code in the bundle.
 */
export const IonInput = /*@__PURE__*/ wrap<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

// Without @ionic/react's router links: nothing here navigates through them.
export const IonItem = /*@__PURE__*/ wrap<typeof IonicReact.IonItem>('ion-item', ItemElement, defineItem);
/**
 * The plain wrapper again, so routerLink gets no router handling here.
 */
export const IonCard = /*@__PURE__*/ wrap<typeof IonicReact.IonCard>('ion-card', CardElement, defineCard);

export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>('ion-label', LabelElement, defineLabel);
export const IonList = /*@__PURE__*/ wrap<typeof IonicReact.IonList>('ion-list', ListElement, defineList);
export const IonFooter = /*@__PURE__*/ wrap<typeof IonicReact.IonFooter>('ion-footer', FooterElement, defineFooter);

export const IonPicker = /*@__PURE__*/ wrap<typeof IonicReact.IonPicker>('ion-picker', PickerElement, definePicker);

/**
 * The column reports the choice: of the three picker wrappers, it is the one with an event mapped.
 */
export const IonPickerColumn = /*@__PURE__*/ wrap<typeof IonicReact.IonPickerColumn>(
  'ion-picker-column',
  PickerColumnElement,
  definePickerColumn,
  { onIonChange: 'ionChange' },
);

export const IonPickerColumnOption = /*@__PURE__*/ wrap<typeof IonicReact.IonPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
);

export const IonRange = /*@__PURE__*/ wrap<typeof IonicReact.IonRange>('ion-range', RangeElement, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});

/**
 * The overlay's own options plus a dismissal callback, which useOverlay handles itself and does
 * not pass to the controller.
 */
type Presentable<O> = O & { onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void };

/**
 * The part of an Ionic overlay element that useOverlay relies on; alerts and toasts both fit it,
 * so one hook serves both.
 */
interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /**
   * Resolves when the overlay has gone, with the data and role it was dismissed with.
   */
  onDidDismiss(): Promise<OverlayEventDetail>;
}

interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

/** One overlay at a time, presented from code, as @ionic/react's controller hooks do. */
function useOverlay<O>(controller: OverlayController<O>, define: () => void) {
  // Registers the custom element during render, before the returned present can ask the controller
  // to create one.
  define();
  // A ref rather than state: showing or closing an overlay must not render the calling component
  // again, and the callbacks need the current value, not the one from their render.
  const current = useRef<OverlayElement | null>(null);
  // onDidDismiss is split off here, so the controller receives just the options meant for the
  // element.
  const present = useCallback(
    async ({ onDidDismiss, ...options }: Presentable<O>) => {
      // While an overlay is held, a further call resolves without showing or queuing anything, and
      // its options are dropped.
      if (current.current) return;
      const overlay = await controller.create(options as O);
      current.current = overlay;
      // Subscribed before present() is called, so a dismissal that comes early is not missed; void
      // marks that present does not wait for it.
      void overlay.onDidDismiss().then((detail) => {
        // Cleared before the callback runs, so the callback may itself present the next overlay.
        current.current = null;
        // The promise yields just the detail, so an event is built around it to give callers the
        // shape their handler expects; it was never dispatched and has no target.
        onDidDismiss?.(new CustomEvent('didDismiss', { detail }));
      });
      // Awaiting present means waiting until the overlay is shown, not until it is closed; the
      // outcome arrives through onDidDismiss.
      await overlay.present();
    },
    [controller],
  );
  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    // Does nothing when no overlay is held. The ref is not cleared here: the onDidDismiss handler
    // does that once the overlay has really gone.
    await current.current?.dismiss(data, role);
  }, []);
  // `as const` keeps this a tuple, so each position has its own type. Both functions keep their
  // identity between renders as long as the controller is the same, so they can be listed as
  // effect dependencies.
  return [present, dismiss] as const;
}

/**
 * Each call of the hook has its own slot, so an alert does not block a toast, nor an alert from
 * another component.
 */
export function useIonAlert() {
  return useOverlay<AlertOptions>(alertController, defineAlert);
}

export function useIonToast() {
  return useOverlay<ToastOptions>(toastController, defineToast);
}
