// Ionic's own build of the icon element, which its back button already brings:
// @ionic/react's IonIcon takes the one in the ionicons package, with a second
// copy of the element runtime.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import type * as IonicReact from '@ionic/react';
import { getConfig } from '@ionic/react';
import React, { createElement, type ReactNode } from 'react';
import { createElementComponent } from './element_component';

type IconProps = Record<string, unknown> & { icon?: string; ios?: string; md?: string; mode?: string; name?: string; children?: ReactNode; forwardedRef?: unknown };

const IonIconInner = createElementComponent<React.ComponentType<Record<string, unknown>>>('ion-icon', defineCustomElement);

/** Picks `ios` or `md` for the mode in use, then `icon`. */
class IonIconContainer extends React.PureComponent<IconProps> {
  constructor(props: IconProps) {
    super(props);
    if (props.name) console.warn('Icons are imported from "ionicons/icons" and set through the "icon" property; "name" has no effect.');
  }

  render() {
    const { icon, ios, md, mode, forwardedRef, ...rest } = this.props;
    const iconMode = mode || (getConfig()?.get('mode') as string | undefined);
    let chosen = icon;
    if (ios || md) chosen = iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
    return createElement(IonIconInner, { ref: forwardedRef, icon: chosen, ...rest }, this.props.children);
  }
}

export const IonIcon = /*@__PURE__*/ React.forwardRef((props: IconProps, ref) =>
  createElement(IonIconContainer, { ...props, forwardedRef: ref }),
) as unknown as typeof IonicReact.IonIcon;
