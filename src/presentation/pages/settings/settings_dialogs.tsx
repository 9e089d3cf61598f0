/*
 * Holds the overlays of the settings pages: theme choice, sound switches, a yes/no confirmation,
 * the texts of the account deletion warning and a blocking spinner. Each overlay is drawn inside a
 * ModalLayer and keeps no open flag of its own; the caller mounts it and is told of the result
 * through callbacks. The sound sheet is the exception in that it acts on its providers and the
 * sound service itself.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonToggle } from '../../../core/widgets/ionic/toggle';
import { useAtomValue } from 'jotai';
import { checkmark, contrastOutline, fingerPrintOutline, moonOutline, sunnyOutline, warning, walletOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { coinSoundEnabledProvider, soundServiceProvider, tickSoundEnabledProvider } from '../../../core/services/sound_service';
import type { ThemeMode } from '../../../core/theme/theme_mode';
import { ModalLayer } from '../../widgets/modal_layer';

/**
 * Typed as a Record over ThemeMode, so a new mode does not compile until it has a label here and
 * an icon below.
 */
export const THEME_LABELS: Record<ThemeMode, string> = { system: '跟随系统', light: '浅色模式', dark: '深色模式' };
const THEME_ICONS: Record<ThemeMode, string> = { system: contrastOutline, light: sunnyOutline, dark: moonOutline };

/**
 * Reports a tap through onPick without calling onClose, so closing after a choice is up to the
 * caller. A tap on the current mode is reported too.
 */
export function ThemeDialog({ current, onPick, onClose }: { current: ThemeMode; onPick(mode: ThemeMode): void; onClose(): void }) {
  return (
    <ModalLayer label="theme-dialog" barrierDismissible onDismiss={onClose}>
      <div className="settings-dialog" role="dialog" aria-labelledby="theme-title">
        <h2 id="theme-title" className="settings-dialog-title">
          选择主题
        </h2>
        {(['system', 'light', 'dark'] as const).map((mode) => {
          const on = mode === current;
          return (
            <button key={mode} type="button" className={on ? 'theme-option on' : 'theme-option'} data-mode={mode} onClick={() => onPick(mode)}>
              <IonIcon icon={THEME_ICONS[mode]} className="theme-option-icon" aria-hidden="true" />
              <span className="theme-option-text">{THEME_LABELS[mode]}</span>
              {on && <IonIcon icon={checkmark} className="theme-option-check" aria-label="当前" />}
            </button>
          );
        })}
      </div>
    </ModalLayer>
  );
}

/**
 * Holds no state: the switch shows checked, and a change is only reported. The parent must feed
 * the new value back for it to last.
 */
function SoundRow({ icon, title, subtitle, checked, onChange, testId }: { icon: string; title: string; subtitle: string; checked: boolean; onChange(v: boolean): void; testId: string }) {
  return (
    <div className="settings-row">
      <IonIcon icon={icon} className="settings-row-icon" aria-hidden="true" />
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        <div className="settings-row-subtitle">{subtitle}</div>
      </div>
      <IonToggle checked={checked} onIonChange={(e) => onChange(e.detail.checked)} aria-label={title} data-testid={testId} />
    </div>
  );
}

/** Both switches watch their providers; a change is stored and obeyed by the next sound at once. */
export function SoundSheet({ onClose }: { onClose(): void }) {
  const store = useStore();
  // Reading the store gives the object that holds the setting, with its toggle method and
  // stateAtom. It does not subscribe; the useAtomValue calls below do, and they redraw the
  // switches.
  const coin = store.get(coinSoundEnabledProvider);
  const tick = store.get(tickSoundEnabledProvider);
  const coinOn = useAtomValue(coin.stateAtom);
  const tickOn = useAtomValue(tick.stateAtom);
  const sounds = store.get(soundServiceProvider);
  return (
    <ModalLayer label="sound-sheet" barrierDismissible onDismiss={onClose} placement="bottom">
      <div className="settings-sheet" role="dialog" aria-labelledby="sound-title">
        <div className="settings-sheet-handle" />
        <h2 id="sound-title" className="settings-sheet-title">
          音效设置
        </h2>
        <SoundRow
          icon={walletOutline}
          title="保存音效"
          subtitle="保存考勤记录时播放金币音效"
          checked={coinOn}
          testId="coin-sound-switch"
          onChange={(v) => {
            // The toggle is not waited for, and its failure is swallowed so that it does not
            // surface as an unhandled rejection.
            void coin.toggle(v).catch(() => undefined);
            // Hands the value straight to the sound service, without waiting for the toggle above
            // to finish.
            sounds.coinEnabled = v;
          }}
        />
        <div className="settings-divider" />
        <SoundRow
          icon={fingerPrintOutline}
          title="滚轮音效"
          subtitle="滑动时间选择器时播放咔哒音效"
          checked={tickOn}
          testId="tick-sound-switch"
          onChange={(v) => {
            // Works as for the coin switch, on its own setting and its own flag of the service, so
            // the two sounds are switched independently.
            void tick.toggle(v).catch(() => undefined);
            sounds.tickEnabled = v;
          }}
        />
      </div>
    </ModalLayer>
  );
}

/**
 * Asks a yes/no question and answers through onAnswer. Only the confirm button gives true; the
 * cancel button and a dismissal of the layer both give false, so a caller that awaits the answer
 * needs no third case. It does not close itself.
 */
export function ConfirmDialog({
  label,
  title,
  children,
  cancelText,
  confirmText,
  confirmStyle,
  barrierDismissible,
  onAnswer,
}: {
  label: string;
  /**
   * May be markup, such as an icon with text. Only a plain string is also used as the dialog's
   * aria-label, since an attribute can't hold elements.
   */
  title: React.ReactNode;
  children: React.ReactNode;
  cancelText: string;
  confirmText: string;
  /** "text": a text button in the error colour; "filled": a filled button on it. */
  confirmStyle: 'text' | 'filled';
  /**
   * False keeps a tap beside the dialog from counting as a "no", so that the user has to use a
   * button.
   */
  barrierDismissible: boolean;
  onAnswer(yes: boolean): void;
}) {
  return (
    <ModalLayer label={label} barrierDismissible={barrierDismissible} onDismiss={() => onAnswer(false)}>
      <div className="settings-dialog" role="alertdialog" aria-label={typeof title === 'string' ? title : undefined}>
        <h2 className="settings-dialog-title">{title}</h2>
        <div className="settings-dialog-body">{children}</div>
        <div className="settings-dialog-actions">
          <button type="button" className="settings-text-button" onClick={() => onAnswer(false)}>
            {cancelText}
          </button>
          <button type="button" className={confirmStyle === 'filled' ? 'settings-danger-filled' : 'settings-text-button danger'} onClick={() => onAnswer(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

export function DeleteWarningTitle() {
  return (
    <span className="settings-warning-title">
      <IonIcon icon={warning} aria-hidden="true" />
      注销账号
    </span>
  );
}

/**
 * Shown as bullet lines in this order. The text is also the React key, so entries must differ.
 */
export const DELETED_ITEMS = ['所有工时记录', '薪资配置', '补贴/扣款规则', '调休记录', '团队成员关系', '账号信息'];

/**
 * Returns a fragment without a frame, so it can be placed as the children of a dialog that brings
 * its own title and buttons.
 */
export function DeleteWarningBody() {
  return (
    <>
      <p className="settings-strong">注销后，以下数据将被永久删除且无法恢复：</p>
      {DELETED_ITEMS.map((item) => (
        <p key={item} className="settings-list-line">{`  •  ${item}`}</p>
      ))}
      <p className="settings-small">本地数据不会被自动清除，需要您手动卸载应用。</p>
      <p className="settings-strong">此操作不可撤销，请确认是否继续？</p>
    </>
  );
}

/** Only the flow that opened it closes it. */
export function ProgressDialog() {
  // Offers no button and ignores dismissal: the barrier does not close it and onDismiss does
  // nothing. The flow that shows it must therefore remove it on failure as well as on success, or
  // the screen stays blocked.
  return (
    <ModalLayer label="progress-dialog" barrierDismissible={false} onDismiss={() => undefined}>
      <IonSpinner name="circular" className="settings-progress" />
    </ModalLayer>
  );
}
