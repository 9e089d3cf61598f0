import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface PlaceholderPageProps {
  title: string;
  /** What the route gave the page, shown so the wiring can be seen. */
  details?: ReactNode;
}

/** Stands in for a page that is not built yet: its title and what it was given. */
export function PlaceholderPage({ title, details }: PlaceholderPageProps) {
  return (
    <IonPage data-testid="placeholder-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="placeholder-title">{title}</h1>
        {details}
      </IonContent>
    </IonPage>
  );
}
