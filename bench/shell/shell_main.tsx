// The start-up benchmark's peer: an IonApp with one page and a button, built
// with the app's own settings and marked the same way after its first paint.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { markScreenShown } from '../../src/core/utils/startup_marks';
import { SHELL_READY } from './shell_mark';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Shell() {
  useEffect(() => markScreenShown(SHELL_READY), []);
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonButton>开始</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Shell />);
