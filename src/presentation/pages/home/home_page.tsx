import { IonContent, IonPage } from '@ionic/react';
import { QuickActionSheetHost } from '../../widgets/quick_action/quick_action_sheet_host';
import { useSharedFilesIntoCheck } from '../attendance_check/use_shared_files';
import { HomeTabContent } from './home_tab_content';
import './home_page.css';

/** "/home". Until the tabbed main screen exists, the home tab is the whole page. */
export function HomePage() {
  useSharedFilesIntoCheck();
  return (
    <IonPage className="home-page">
      <IonContent>
        <HomeTabContent />
      </IonContent>
      <QuickActionSheetHost />
    </IonPage>
  );
}
