/*
 * Draws the update dialog from an UpdateDialogController and turns button presses into calls on
 * it. The controller keeps its state outside React, so the component subscribes to it and renders
 * again whenever it reports a change. Unmounting ends the subscription and disposes of the
 * controller, which also aborts a running download. Loading the module registers the opening
 * function with the update service, so the service needs no import of the dialog.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { alertCircle, checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { registerUpdateDialog, type UpdateInfo } from '../../../core/services/update_service';
import { mountDialog } from '../dialog_mount';
import { ModalLayer } from '../modal_layer';
import { percentText, UpdateDialogController, type DialogAction } from './update_dialog_controller';
import './update_dialog.css';

function _UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose(): void }) {
  // The initialiser runs once per mounted dialog, so the download state survives renders; an info
  // passed in later would not reach the controller.
  const [c] = useState(() => new UpdateDialogController(info));
  // React can't see the controller's fields change. Counting up gives a new state value each time,
  // which forces a render that reads them afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const release = c.subscribe(redraw);
    return () => {
      // The listener goes first, so nothing the controller does while being disposed of can ask
      // for a render.
      release();
      c.dispose();
    };
  }, [c]);

  // "close" and "cancelAndClose" share the last branch: neither cancels here, since the abort
  // comes from dispose when the dialog unmounts.
  const act = (action: DialogAction) => {
    // The promise is not awaited, because progress and outcome come back through the subscription.
    if (action === 'start') void c._startDownload();
    else if (action === 'install') void c.install();
    else onClose();
  };
  const state = c._state;
  // canClose is checked again inside onDismiss, so a dismissal that arrives although the barrier
  // is not dismissible is still ignored. Further down, the bar's width and the percentage come
  // from the same progress value: 0.425 gives a width of 42.5% and the text "42.5%".
  return (
    <ModalLayer label="update-dialog" barrierDismissible={c.canClose} onDismiss={() => c.canClose && onClose()}>
      <div className="update-dialog" role="dialog" aria-label="发现新版本" data-state={state}>
        <div className="update-dialog-header">
          <IonIcon icon={cloudDownloadOutline} className="update-dialog-icon" />
          <div className="update-dialog-title">发现新版本</div>
          <div className="update-dialog-version" data-testid="update-version">
            v{info.latestVersion ?? ''}
          </div>
          {info.forceUpdate && (
            <span className="update-dialog-forced" data-testid="update-forced">
              强制更新
            </span>
          )}
        </div>
        <div className="update-dialog-body">
          <div className="update-dialog-subtitle">更新内容</div>
          <div className="update-dialog-desc">{info.updateDesc ?? '优化体验，修复已知问题'}</div>
          <div className="update-dialog-progress" data-testid="update-progress">
            {state === 'downloading' && (
              <>
                <div className="update-dialog-bar-row">
                  <div className="update-dialog-bar">
                    <div className="update-dialog-bar-fill" style={{ width: `${c._progress * 100}%` }} />
                  </div>
                  <span className="update-dialog-percent" data-testid="update-percent">
                    {percentText(c._progress)}
                  </span>
                </div>
                <div className="update-dialog-hint">正在下载，请勿关闭...</div>
              </>
            )}
            {state === 'done' && (
              <div className="update-dialog-line done">
                <IonIcon icon={checkmarkCircle} />
                <span>下载完成，准备安装</span>
              </div>
            )}
            {state === 'error' && (
              <div className="update-dialog-line error">
                <IonIcon icon={alertCircle} />
                <span data-testid="update-error">{c._errorMessage}</span>
              </div>
            )}
          </div>
          <div className="update-dialog-actions">
            {c.buttons.map((b) => (
              <button key={b.label} type="button" className={b.filled ? 'update-filled' : 'update-text'} onClick={() => act(b.action)}>
                {b.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}

/** Shows the update dialog above the whole app; completes when it closes. */
export function openUpdateDialog(info: UpdateInfo): Promise<void> {
  // The promise carries no value, so a caller learns that the dialog has closed but not which
  // button did it.
  return mountDialog<void>((close) => <_UpdateDialog info={info} onClose={() => close()} />);
}

// Happens on import, so this module has to be loaded before the service can open the dialog
// through it.
registerUpdateDialog(openUpdateDialog);
