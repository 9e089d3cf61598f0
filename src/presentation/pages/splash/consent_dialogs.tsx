/*
 * Puts the launch's two questions, the privacy consent and the exit confirmation, on screen inside
 * one shared modal frame. Neither dialog keeps state or closes itself: a button passes its boolean
 * to `onClose`, and the caller has to unmount the dialog and act on the answer. The policy links
 * take a separate path through the URL launcher, so reading a policy leaves the question open.
 */
import type { ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { Log } from '../../../core/utils/log';
import { isWebUrl } from '../../../core/utils/web_url';
import { urlLauncher } from '../../../platform/launcher/url_launcher';
import './splash_page.css';

/** Opens a policy page outside the app; an address that cannot be parsed or opened is ignored. */
export function openExternal(address: string): void {
  // An address that is not a web URL ends here without a log line, before the launcher is asked; a
  // failed opening is logged below and never reaches the click handler.
  if (!isWebUrl(address)) return;
  urlLauncher()
    .open(address, 'external')
    .catch((e: unknown) => Log.w('Policy page cannot be opened', e));
}

/**
 * The heading id is fixed and `aria-labelledby` points at it, so just one of these dialogs may be
 * mounted at a time; with two, the id would be duplicated and a dialog could be announced under
 * the wrong title.
 */
function Dialog({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  // Deliberately no handler on the backdrop: a tap beside the dialog does not close it.
  return (
    <div className="launch-dialog-backdrop">
      <div className="launch-dialog" role="alertdialog" aria-modal="true" aria-labelledby="launch-dialog-title">
        <h2 id="launch-dialog-title" className="launch-dialog-title">
          {title}
        </h2>
        <div className="launch-dialog-body">{children}</div>
        <div className="launch-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

function InfoItem({ name, purpose }: { name: string; purpose: string }) {
  return (
    <p className="launch-dialog-item">
      <span className="launch-dialog-bullet">{'  •  '}</span>
      <span className="launch-dialog-item-name">{name}：</span>
      <span className="launch-dialog-muted">{purpose}</span>
    </p>
  );
}

/** The first-launch consent: true only through "同意并继续". */
export function PrivacyConsentDialog({ onClose }: { onClose: (accepted: boolean) => void }) {
  // Just the two buttons call `onClose`. The links call `openExternal` and give no answer, so the
  // worker can read both policies and still choose.
  return (
    <Dialog
      title="用户协议和隐私政策"
      actions={
        <>
          <button type="button" className="launch-dialog-text-button" onClick={() => onClose(false)}>
            不同意
          </button>
          <button type="button" className="launch-dialog-filled-button" onClick={() => onClose(true)}>
            同意并继续
          </button>
        </>
      }
    >
      <p className="launch-dialog-greeting">感谢您使用岚舟记簿！</p>
      <p>
        在使用前，请您仔细阅读并同意
        <a className="launch-dialog-link" role="link" onClick={() => openExternal(AppConfig.userAgreementUrl)}>
          《用户服务协议》
        </a>
        和
        <a className="launch-dialog-link" role="link" onClick={() => openExternal(AppConfig.privacyPolicyUrl)}>
          《隐私政策》
        </a>
        。
      </p>
      <p className="launch-dialog-muted launch-dialog-small">我们将严格按照隐私政策收集和使用您的个人信息，主要包括：</p>
      <InfoItem name="手机号码" purpose="用于账号注册和登录" />
      <InfoItem name="设备信息" purpose="用于安全验证和统计分析" />
      <InfoItem name="推送标识" purpose="用于接收系统通知" />
      <p className="launch-dialog-muted launch-dialog-small">您的工时和薪资数据首先存储在本地，云端同步为可选功能。</p>
    </Dialog>
  );
}

/** After a refusal: true only through "重新查看". */
export function ExitConfirmDialog({ onClose }: { onClose: (reviewAgain: boolean) => void }) {
  // True means going back, not leaving: `runLaunchFlow` loops to the consent question on true and
  // calls `exitApp` on false, so swapping the two values would close the app on a wish to read
  // again.
  return (
    <Dialog
      title="提示"
      actions={
        <>
          <button type="button" className="launch-dialog-text-button" onClick={() => onClose(false)}>
            退出应用
          </button>
          <button type="button" className="launch-dialog-filled-button" onClick={() => onClose(true)}>
            重新查看
          </button>
        </>
      }
    >
      <p>您需要同意用户协议和隐私政策才能使用本应用。是否重新查看？</p>
    </Dialog>
  );
}
