import { IonButton } from '@ionic/react';
import { IonModal } from '../../../core/widgets/ionic/modal';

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
