/*
 * Shows a test account's verification code in a modal that is open exactly while `code` is not
 * null, so the parent decides visibility. The button and the modal's own dismissal both report
 * through `onClose`; a parent that clears the code on the button press gets a second call once the
 * modal has closed.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';

export interface VerifyCodeDialogProps {
  /**
   * Null keeps the modal shut.
   */
  code: string | null;
  onClose(): void;
}

/** The code the server hands out for numbers on its test list, here to verify the new number. */
export function VerifyCodeDialog({ code, onClose }: VerifyCodeDialogProps) {
  return (
    <IonModal isOpen={code !== null} className="profile-dialog" onDidDismiss={onClose}>
      <div className="ion-page profile-dialog-body" role="dialog" aria-labelledby="verify-code-title">
        <h2 id="verify-code-title" className="profile-dialog-title">
          <IonIcon icon={informationCircle} className="profile-dialog-icon" aria-hidden="true" />
          测试账号
        </h2>
        <p className="profile-dialog-text">当前手机号为测试账号，验证码如下：</p>
        <div className="profile-test-code" data-testid="test-code">
          {code}
        </div>
        <p className="profile-test-hint">请使用此验证码完成验证</p>
        <div className="profile-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            知道了
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
