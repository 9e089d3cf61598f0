/*
 * Renders the settings page and connects its rows to the notifiers, the router and the flows in
 * `settings_flows`. `SettingsBody` holds the state of one opening: the open dialog, the progress,
 * the revealed tools and the refs that tell running flows whether the page is still there. Taps
 * mostly open a dialog or start a flow without awaiting it, so flows report back through
 * `isShown`, the snack bar and callbacks that set state. Deletion spans two dialogs: the warning
 * starts `executeDeleteAccount`, which then waits on a promise that the final dialog, or leaving
 * the page, resolves.
 */
import { useIsShown } from '../../../core/router/page_visit';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonToggle } from '../../../core/widgets/ionic/toggle';
import { useAtomValue, useStore } from 'jotai';
import {
  bugOutline,
  calendarOutline,
  chevronForward,
  colorPaletteOutline,
  flaskOutline,
  heartOutline,
  idCardOutline,
  informationCircleOutline,
  logOutOutline,
  phonePortraitOutline,
  serverOutline,
  shieldCheckmarkOutline,
  trashBinOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { calendarLabelModeNotifierProvider, calendarLabelModeProvider } from '../../../core/services/calendar_label_service';
import { themeModeNotifier, themeModeProvider, type ThemeMode } from '../../../core/theme/theme_mode';
import { SnackBar } from '../../../core/widgets/snack_bar';
import { authNotifierProvider, authProvider } from '../../../domain/providers/auth_provider';
import { csjAdServiceProvider, tipAdConfigProvider } from '../../../data/ads/csj_ad_service';
import { nicknamePrefNotifierProvider, showNicknameOnLeaderboardProvider } from '../../../platform/ads/nickname_pref';
import { urlLauncher } from '../../../platform/launcher/url_launcher';
import { packageInfoReaderProvider } from '../../../platform/package_info/package_info';
import { assetAddress, LottieView } from '../../widgets/lottie/lottie_view';
import { LOVE_ANIMATION_ASSET, TipAdThankPopup } from '../../widgets/tip_ad/tip_ad_popups';
import { _buildSectionHeader } from './section_header';
import { ConfirmDialog, DeleteWarningBody, DeleteWarningTitle, ProgressDialog, SoundSheet, THEME_LABELS, ThemeDialog } from './settings_dialogs';
import { DEBUG_MODE_ON_TEXT, DevToolsReveal, executeDeleteAccount, openAdTestTool, versionText, watchTipAd } from './settings_flows';
import { StoreDiagnosticsPage } from './store_diagnostics_page';
import './settings_page.css';

/**
 * Used both as the delay of the hold timer and as the threshold checked at release, so the two
 * ways of recognising a long press agree.
 */
const LONG_PRESS_MS = 500;

/**
 * What a row shows and how it reacts. Leaving out `onTap` makes it a plain row without button role
 * or tab stop, as for the rows that carry a toggle in `end`.
 */
interface RowProps {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Subtitle in the list row's default style instead of the small secondary one. */
  plainSubtitle?: boolean;
  danger?: boolean;
  chevron?: boolean;
  end?: ReactNode;
  onTap?: () => void;
  /**
   * May be combined with `onTap`; the click that follows a recognised long press then does not
   * trigger the tap.
   */
  onLongPress?: () => void;
  testId: string;
}

/** A long press is recognised while held, or at release once held long enough (a slow frame must not lose it). */
function useLongPress(onLongPress: (() => void) | undefined) {
  // The current press, null between presses. It is a ref because a render in the middle of a press
  // must not lose it, and changing it needs no render.
  const down = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | null; fired: boolean } | null>(null);
  // Kept apart from `down`, because the click arrives after the release has already set `down` to
  // null.
  const suppressClick = useRef(false);
  const fire = () => {
    const d = down.current;
    // The timer and the release can both get here; `fired` lets a press count once.
    if (!d || d.fired) return;
    d.fired = true;
    suppressClick.current = true;
    onLongPress?.();
  };
  // Stops the timer but leaves `down` in place, since the release still needs its start time and
  // `fired`.
  const clear = () => {
    if (down.current?.timer) clearTimeout(down.current.timer);
  };
  // Comes after the refs so that the hooks run in the same order on every render. Without a
  // long-press handler each click is taken as a tap.
  if (!onLongPress) return { handlers: {}, takeClick: () => true };
  return {
    handlers: {
      onPointerDown: () => {
        // A second pointer going down would otherwise leave the earlier timer running, which would
        // then fire for the new press.
        clear();
        // A long press that ended without a click leaves the flag set; resetting it here keeps the
        // next tap from being swallowed.
        suppressClick.current = false;
        down.current = { at: Date.now(), timer: setTimeout(fire, LONG_PRESS_MS), fired: false };
      },
      onPointerUp: () => {
        clear();
        // Covers a busy main thread: if the release at 520 ms is handled before the 500 ms timer
        // got its turn, the elapsed time still counts as a long press. A release at 300 ms does
        // not. The timer is cleared first, so it cannot fire afterwards as well.
        if (down.current && !down.current.fired && Date.now() - down.current.at >= LONG_PRESS_MS) fire();
        down.current = null;
      },
      onPointerLeave: () => {
        // Sliding off the row before the threshold abandons the press. After the threshold the
        // long press has already run and this merely tidies up.
        clear();
        down.current = null;
      },
      onPointerCancel: () => {
        clear();
        down.current = null;
      },
      // Holding a finger down can open the browser's context menu, which would interrupt the
      // gesture.
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    },
    /** False for the click that ends a long press. */
    takeClick: () => {
      // Reading the flag also resets it, so one long press swallows at most one click.
      const take = !suppressClick.current;
      suppressClick.current = false;
      return take;
    },
  };
}

/**
 * One settings line. The hook is called even for rows without `onLongPress`, since hooks cannot be
 * called conditionally; such rows get no pointer handlers.
 */
function Row({ icon, title, subtitle, plainSubtitle, danger, chevron, end, onTap, onLongPress, testId }: RowProps) {
  const press = useLongPress(onLongPress);
  const tappable = onTap !== undefined;
  return (
    <div
      className={`settings-row${tappable ? ' tappable' : ''}${danger ? ' danger' : ''}`}
      data-testid={testId}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={() => {
        // `takeClick` must run for every click, even with no `onTap`, because it also resets the
        // suppression.
        if (press.takeClick()) onTap?.();
      }}
      {...press.handlers}
    >
      <span className="settings-row-icon">{icon}</span>
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        {subtitle !== undefined && <div className={plainSubtitle ? 'settings-row-subtitle plain' : 'settings-row-subtitle'}>{subtitle}</div>}
      </div>
      {end}
      {chevron && <IonIcon icon={chevronForward} className="settings-row-chevron" aria-hidden="true" />}
    </div>
  );
}

const icon = (name: string) => <IonIcon icon={name} aria-hidden="true" />;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      {_buildSectionHeader(title)}
      <div className="settings-card">{children}</div>
    </section>
  );
}

/**
 * A single value rather than a flag for each dialog, so two of these cannot be open together. The
 * deletion progress and the diagnostics modal have their own state.
 */
type Dialog = 'theme' | 'sound' | 'logout' | 'deleteWarning' | 'deleteFinal' | null;

/**
 * "/settings": general settings, sign-out and deletion, the about rows, the
 * tip tile and the hidden tools. Each opening starts with the tools hidden and
 * the long-press count at zero.
 */
export function SettingsPage() {
  return (
    <IonPage className="settings-page" data-testid="settings-page">
      <SettingsBody />
    </IonPage>
  );
}

/**
 * Values read with `useAtomValue` re-render the page when they change. The handlers use
 * `store.get` instead, so they work with the value at the time of the tap and not the one from the
 * last render.
 */
function SettingsBody() {
  const store = useStore();
  const router = useIonRouter();
  const themeMode = useAtomValue(themeModeProvider);
  const calendarLabels = useAtomValue(calendarLabelModeProvider);
  const tipAdConfig = useAtomValue(tipAdConfigProvider);
  const showNickname = useAtomValue(showNicknameOnLeaderboardProvider);

  const [version, setVersion] = useState('');
  // The initialiser function creates one counter per mount; `new DevToolsReveal()` passed directly
  // would build and discard one on each render.
  const [reveal] = useState(() => new DevToolsReveal());
  // Mirrors the reveal in state, because `press` changes a plain object and React would not
  // re-render for that.
  const [devTools, setDevTools] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [progress, setProgress] = useState(false);
  const [diagnostics, setDiagnostics] = useState(false);
  // Tells whether the component is mounted. A ref, so that callbacks created in an earlier render
  // still read the current value.
  const shown = useRef(true);
  // Resolves the final deletion question while it is open, otherwise null.
  const finalAnswer = useRef<((yes: boolean) => void) | null>(null);
  const visitOn = useIsShown();
  // Needs both: the component mounted, and the page visit reported as on by `useIsShown`. The
  // flows call it after their waits, so it has to read live values.
  const isShown = () => shown.current && visitOn();

  useEffect(() => {
    // Set again here because the cleanup clears it; an effect that is run a second time, as
    // React's strict mode does in development, would otherwise leave the page marked as gone.
    shown.current = true;
    // _loadVersion
    const { read } = store.get(packageInfoReaderProvider);
    // `versionText` turns a failed read into the fallback, so no catch is needed. Until it
    // answers, the subtitle is the empty initial string.
    void versionText(read).then((text) => isShown() && setVersion(text));
    return () => {
      shown.current = false;
      // Leaving the page with the final question open counts as a no; without it the promise would
      // stay pending and the deletion flow would never end. `shown` is cleared first, so the
      // resolver skips its state update.
      finalAnswer.current?.(false);
    };
  }, [store]);

  // The dialog closes at once without waiting for the notifier, and a failure there is dropped
  // silently.
  const setTheme = (mode: ThemeMode) => {
    void themeModeNotifier(store)
      .setThemeMode(mode)
      .catch(() => undefined);
    setDialog(null);
  };

  const aboutLongPress = () => {
    // `press` answers true once per mount, so further long presses neither repeat the message nor
    // hide the tools.
    if (reveal.press()) {
      setDevTools(true);
      SnackBar.show(DEBUG_MODE_ON_TEXT, 2000);
    }
  };

  const tipAd = () => {
    // Read at the tap, so the video is requested for whoever is signed in at that moment; with no
    // user the flow gets null and sends the id '0'.
    const user = store.get(authProvider).user;
    void watchTipAd({
      service: store.get(csjAdServiceProvider),
      config: store.get(tipAdConfigProvider),
      userId: user ? user.id : null,
      isShown,
      snack: SnackBar.show,
      showThanks: (config) => TipAdThankPopup.show(config),
    });
  };

  const testTool = (toolType: 'standard' | 'gromore') => {
    // Not awaited: the flow reports through the snack bar, and `isShown` silences it once the page
    // is left.
    void openAdTestTool(store.get(csjAdServiceProvider), toolType, isShown, SnackBar.show);
  };

  const startFinalDeletion = () => {
    // Closes the warning. `executeDeleteAccount` calls `askFinal` before its first wait, so
    // `deleteFinal` is set within the same call and replaces this null.
    setDialog(null);
    void executeDeleteAccount({
      askFinal: () =>
        new Promise<boolean>((resolve) => {
          // Stored in the ref so that both the dialog's buttons and the unmount cleanup can
          // answer.
          finalAnswer.current = (yes) => {
            // Cleared before resolving, so a second tap or a later unmount finds null and does
            // nothing.
            finalAnswer.current = null;
            // Checks the mount alone, not `isShown`: a page that is mounted but not in view should
            // still have its dialog closed.
            if (shown.current) setDialog(null);
            resolve(yes);
          };
          setDialog('deleteFinal');
        }),
      showProgress: () => {
        setProgress(true);
        // The account may be gone and the page unmounted by the time this runs, in which case
        // there is no progress state left to reset.
        return () => shown.current && setProgress(false);
      },
      // A rejection must pass through here uncaught, because `executeDeleteAccount` builds its
      // failure message from it.
      deleteAccount: () => store.get(authNotifierProvider).deleteAccount(),
      isShown,
      snack: SnackBar.show,
    });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Section title="通用设置">
          <Row
            testId="row-theme"
            icon={icon(colorPaletteOutline)}
            title="主题模式"
            subtitle={THEME_LABELS[themeMode]}
            plainSubtitle
            chevron
            onTap={() => setDialog('theme')}
          />
          <Row
            testId="row-change-phone"
            icon={icon(phonePortraitOutline)}
            title="更换号码"
            subtitle="更换绑定的手机号码"
            chevron
            onTap={() => router.push('/settings/change-phone')}
          />
          <Row testId="row-sound" icon={icon(volumeHighOutline)} title="音效设置" subtitle="自定义保存和滚轮音效" chevron onTap={() => setDialog('sound')} />
          <Row
            testId="row-calendar-labels"
            icon={icon(calendarOutline)}
            title="日历显示标签"
            subtitle={calendarLabels ? '显示加班、夜班等班次标签' : '显示实际工时（8h / 10h）'}
            end={
              <IonToggle
                checked={calendarLabels}
                aria-label="日历显示标签"
                data-testid="calendar-labels-switch"
                onIonChange={(e) => void store.get(calendarLabelModeNotifierProvider).toggle(e.detail.checked).catch(() => undefined)}
              />
            }
          />
          {tipAdConfig.enabled && (
            <Row
              testId="row-nickname"
              icon={icon(idCardOutline)}
              title="赞赏榜显示昵称"
              subtitle={showNickname ? '排行榜将显示您的昵称' : '排行榜将显示为匿名用户'}
              end={
                <IonToggle
                  checked={showNickname}
                  aria-label="赞赏榜显示昵称"
                  data-testid="nickname-switch"
                  onIonChange={(e) => void store.get(nicknamePrefNotifierProvider).toggle(e.detail.checked).catch(() => undefined)}
                />
              }
            />
          )}
          <Row testId="row-logout" icon={icon(logOutOutline)} title="退出登录" subtitle="退出当前账号，数据不会丢失" danger onTap={() => setDialog('logout')} />
          <Row testId="row-delete" icon={icon(trashBinOutline)} title="注销账号" subtitle="永久删除所有服务端数据" danger onTap={() => setDialog('deleteWarning')} />
        </Section>

        <Section title="关于">
          <Row
            testId="row-about"
            icon={icon(informationCircleOutline)}
            title={`关于 ${AppConfig.appName}`}
            subtitle={version}
            plainSubtitle
            chevron
            onTap={() => router.push('/settings/about')}
            onLongPress={aboutLongPress}
          />
          {tipAdConfig.enabled ? (
            <Row
              testId="row-tip-ad"
              icon={<LottieView src={assetAddress(LOVE_ANIMATION_ASSET)} size={28} testId="tip-tile-lottie" />}
              title={tipAdConfig.buttonText}
              chevron
              onTap={tipAd}
            />
          ) : (
            <span hidden />
          )}
          <Row testId="row-thanks" icon={icon(heartOutline)} title="特别鸣谢" chevron onTap={() => router.push('/settings/thanks')} />
          <Row
            testId="row-filing"
            icon={icon(shieldCheckmarkOutline)}
            title="备案号"
            subtitle={<span className="settings-filing-number">{AppConfig.filingNumber}</span>}
            plainSubtitle
            onTap={() => void urlLauncher().open(AppConfig.filingLookupUrl, 'external').catch(() => false)}
          />
        </Section>

        {devTools && (
          <Section title="调试工具">
            <Row testId="row-ad-preview" icon={icon(bugOutline)} title="广告预览工具" subtitle="全局广告预览开关/兑底代码位测试" chevron onTap={() => testTool('standard')} />
            <Row testId="row-gromore" icon={icon(flaskOutline)} title="GroMore聚合测试" subtitle="测试各ADN代码位加载/展示" chevron onTap={() => testTool('gromore')} />
            <Row
              testId="row-store-diagnostics"
              icon={icon(serverOutline)}
              title="Dexie 数据库验证"
              subtitle="在当前平台上测试 Dexie（IndexedDB）的增删改查与键值存储"
              chevron
              onTap={() => setDiagnostics(true)}
            />
          </Section>
        )}
      </IonContent>

      {dialog === 'theme' && <ThemeDialog current={store.get(themeModeProvider)} onPick={setTheme} onClose={() => setDialog(null)} />}
      {dialog === 'sound' && <SoundSheet onClose={() => setDialog(null)} />}
      {dialog === 'logout' && (
        <ConfirmDialog
          label="logout-dialog"
          title="确认退出"
          cancelText="取消"
          confirmText="退出"
          confirmStyle="text"
          barrierDismissible
          onAnswer={(yes) => {
            // Closed first for either answer, so the dialog does not stay up while the logout
            // runs; a failed logout shows no message.
            setDialog(null);
            if (yes) void store.get(authNotifierProvider).logout().catch(() => undefined);
          }}
        >
          <p>确定要退出登录吗？</p>
        </ConfirmDialog>
      )}
      {dialog === 'deleteWarning' && (
        <ConfirmDialog
          label="delete-warning-dialog"
          title={<DeleteWarningTitle />}
          cancelText="取消"
          confirmText="确认注销"
          confirmStyle="text"
          barrierDismissible
          onAnswer={(yes) => (yes ? startFinalDeletion() : setDialog(null))}
        >
          <DeleteWarningBody />
        </ConfirmDialog>
      )}
      {dialog === 'deleteFinal' && (
        <ConfirmDialog
          label="delete-final-dialog"
          title={<span className="settings-danger-text">最终确认</span>}
          cancelText="我再想想"
          confirmText="立即注销"
          confirmStyle="filled"
          barrierDismissible={false}
          onAnswer={(yes) => finalAnswer.current?.(yes)}
        >
          <p>您的账号和所有服务端数据将被永久删除，此操作无法撤销。</p>
        </ConfirmDialog>
      )}
      {progress && <ProgressDialog />}
      <IonModal isOpen={diagnostics} onDidDismiss={() => setDiagnostics(false)} className="store-diagnostics-modal">
        {diagnostics && (
          <div className="ion-page" data-testid="store-diagnostics-page">
            <StoreDiagnosticsPage onClose={() => setDiagnostics(false)} />
          </div>
        )}
      </IonModal>
    </>
  );
}
