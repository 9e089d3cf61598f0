// Ionic ships this module without its declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: CustomElementConstructor;
  export const defineCustomElement: () => void;
}
