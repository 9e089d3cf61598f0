/*
 * Shows a verification code in a modal whose visibility follows the `code` prop alone: a string
 * opens it, null closes it. It keeps no state, so the parent has to clear `code` when `onClose` is
 * called.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../core/widgets/ionic/icon';
import { IonModal } from '../../core/widgets/ionic/modal';
import { informationCircle } from 'ionicons/icons';
import './test_code_dialog.css';

export interface TestCodeDialogProps {
  code: string | null;
  /** The last line, naming what the code is for. */
  hint: string;
  /**
   * Wired to both the button and the modal's dismissal, so one closing can call it twice: the
   * button first, then the dismissal that follows once `code` is null. It has to tolerate the
   * repeat.
   */
  onClose(): void;
}

/** Shows the code the server hands out for numbers on its test list. */
export function TestCodeDialog({ code, hint, onClose }: TestCodeDialogProps) {
  return (
    <IonModal isOpen={code !== null} className="test-code-dialog" onDidDismiss={onClose}>
      <div className="ion-page test-code-body" role="dialog" aria-labelledby="test-code-title">
        <h2 id="test-code-title" className="test-code-title">
          <IonIcon icon={informationCircle} className="test-code-icon" aria-hidden="true" />
          测试账号
        </h2>
        <p className="test-code-text">当前手机号为测试账号，验证码如下：</p>
        <div className="test-code-value" data-testid="test-code">
          {code}
        </div>
        <p className="test-code-hint">{hint}</p>
        <div className="test-code-actions">
          <IonButton fill="clear" onClick={onClose}>
            知道了
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
