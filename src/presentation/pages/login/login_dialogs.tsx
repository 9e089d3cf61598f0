import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { chatbubbleEllipsesOutline, personOutline } from 'ionicons/icons';

export type ConsentAnswer = 'agree' | 'refuse' | 'dismiss';

export interface ConsentDialogProps {
  open: boolean;
  /** Called for the button tapped, then again with "dismiss" when the dialog has closed. */
  onAnswer(answer: ConsentAnswer): void;
}

/** Asked before any way in while the consent box is unticked; a tap beside it does not close it. */
export function ConsentDialog({ open, onAnswer }: ConsentDialogProps) {
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="login-dialog"
      onDidDismiss={() => onAnswer('dismiss')}
    >
      <div className="ion-page login-dialog-body" role="dialog" aria-labelledby="consent-title">
        <h2 id="consent-title" className="login-dialog-title">
          隐私政策确认
        </h2>
        <p className="login-dialog-text">
          请阅读并同意<span className="login-highlight">《用户协议》</span>和<span className="login-highlight">《隐私政策》</span>
          后才能继续使用。
        </p>
        <div className="login-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => onAnswer('refuse')}>
            不同意
          </IonButton>
          <IonButton fill="clear" onClick={() => onAnswer('agree')}>
            同意并继续
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Share of the screen the sheet takes: its title and two entries on a phone. */
const SHEET_HEIGHT = 0.34;

export interface OtherMethodsSheetProps {
  open: boolean;
  onClose(): void;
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
