/*
 * Shows the SMS and offline entries in a bottom sheet that can be dragged shut. It only reports
 * taps and its own closing; the parent owns `open` and decides what follows.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { chatbubbleEllipsesOutline, personOutline } from 'ionicons/icons';
import { IonItem } from '../../../core/widgets/ionic/item';
import { IonLabel } from '../../../core/widgets/ionic/label';
import { IonList } from '../../../core/widgets/ionic/list';

/** Share of the screen the sheet takes: its title and two entries on a phone. */
const SHEET_HEIGHT = 0.34;

export interface OtherMethodsSheetProps {
  open: boolean;
  /**
   * Runs after the sheet has gone, whether the user dragged it down or the parent set `open` to
   * false, so it must cope with a sheet already marked closed.
   */
  onClose(): void;
  /**
   * Neither entry closes the sheet by itself; the parent has to set `open` to false in `onSms` and
   * `onGuest`.
   */
  onSms(): void;
  onGuest(): void;
}

/** The bottom sheet behind "其他登录方式"; its entries ask for no consent again. */
export function OtherMethodsSheet({ open, onClose, onSms, onGuest }: OtherMethodsSheetProps) {
  return (
    <IonModal isOpen={open} className="login-sheet" breakpoints={[0, SHEET_HEIGHT]} initialBreakpoint={SHEET_HEIGHT} onDidDismiss={onClose}>
      <div className="ion-page login-sheet-body">
        <h2 className="login-sheet-title">其他登录方式</h2>
        <IonList lines="none">
          <IonItem button detail={false} onClick={onSms}>
            <IonIcon icon={chatbubbleEllipsesOutline} slot="start" color="primary" aria-hidden="true" />
            <IonLabel>
              <h3>短信验证码登录</h3>
              <p>使用手机号和验证码登录</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={onGuest}>
            <IonIcon icon={personOutline} slot="start" color="medium" aria-hidden="true" />
            <IonLabel>
              <h3>离线模式</h3>
              <p>数据仅保存在本地</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </div>
    </IonModal>
  );
}
