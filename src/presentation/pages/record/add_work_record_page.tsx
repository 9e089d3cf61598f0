/*
 * Wires the one-day work form to an `EntryFormController`: the controller holds the form state,
 * the page renders its snapshots and passes edits back. Opening a visit builds the controller,
 * starts `open()`, and offers it the salary configurations once they have loaded, in whichever
 * order the two finish. Saving and deleting are asynchronous, so the steps that follow them check
 * whether the controller was disposed meanwhile before they congratulate the user or navigate.
 * Announcements follow a separate counter, because leaving the page does not unmount it.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { useAtomValue, useStore } from 'jotai';
import { lockClosedOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ViewArgs } from '../../../core/router/route_table';
import { soundServiceProvider } from '../../../core/services/sound_service';
import { formatFixed } from '../../../core/utils/number_text';
import { useIonAlert } from '../../../core/widgets/ionic/overlays';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { salaryConfigStateProvider } from '../../../domain/providers/salary_config_providers';
import { useTimeRangePicker } from '../../widgets/time_range_picker/time_range_picker';
import { deleteQuestion, EntryFormController } from './entry_form_controller';
import { formulaSubtitle, isEditMode, needsManualSubsidies, offeredModes } from './entry_form_state';
import { entryDepsOf } from './entry_page_deps';
import { IncomePreview } from './income_preview';
import { pageAnnouncementsProvider } from './page_announcements';
import { PieceInput, SalesInput } from './sections/piece_sales_section';
import { ManualSubsidies, MatchedSubsidyChips, NotesField, StatusSection } from './sections/status_section';
import { DateRow, HoursInput, ModeSelector, TimeInput } from './sections/time_hours_section';
import './add_work_record_page.css';

const PAGE_KEY = 'add_work_record';

/**
 * The rejection is swallowed because vibration is decoration: a device without it must not turn a
 * successful save into an unhandled error.
 */
function mediumPulse(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}

/**
 * A record opened by id carries no date, and any other kind of view yields neither, so the
 * controller has to cope with a null date.
 */
function routeOf(args: ViewArgs): { date: Date | null; id?: string } {
  if (args.kind === 'addRecord') return { date: args.date };
  if (args.kind === 'recordId') return { date: null, id: args.id };
  return { date: null };
}

/** Records, shows, edits or deletes the work of one day, with the pay computed live. */
export function AddWorkRecordPage({ args }: { args: ViewArgs }) {
  const store = useStore();
  const router = useIonRouter();
  const [alert] = useIonAlert();
  const picker = useTimeRangePicker();
  const announcements = useAtomValue(pageAnnouncementsProvider);
  const configs = useAtomValue(salaryConfigStateProvider);
  // One controller per visit: the router hands a new `args` for each opening,
  // also of the same day, so a revisit reads the day afresh.
  const c = useMemo(() => {
    const { date, id } = routeOf(args);
    // The date is copied so that the controller never shares a mutable Date with the route
    // arguments.
    return new EntryFormController(entryDepsOf(store), date ? new Date(date.getTime()) : null, id);
  }, [store, args]);
  // The subscribe function is memoised on the controller, as a new function on each render would
  // make React resubscribe each time. React compares snapshots by identity, so a change only shows
  // if `c.state` becomes a new object.
  const s = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.state,
  );
  // A new controller disposes the previous one first, which is what later `isDisposed` checks
  // detect.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);

  // Each opening of the page runs its own announcements; the outlet keeps a
  // left page mounted, so leaving (not unmounting) ends the opening.
  const opening = useRef(0);
  // The page's own address, read as its visit begins: a page that came in its own chunk can get
  // its enter event after the worker already went back, when the address is another page's.
  const at = useMemo(() => (c ? window.location.pathname : ''), [c]);
  useIonViewWillEnter(() => {
    // The first entry makes the counter 1 and leaving makes it 2, so the check for visit 1 fails
    // from then on, even after a return raises it to 3.
    const mine = ++opening.current;
    // The address changes the moment the worker goes back; the leave event follows the transition.
    announcements.start(PAGE_KEY, () => opening.current === mine && window.location.pathname === at);
  }, [announcements, at]);
  useIonViewWillLeave(() => {
    opening.current++;
  });
  // Covers removal without a leave event. The empty dependency list makes this cleanup run on
  // unmount alone.
  useEffect(
    () => () => {
      opening.current++;
    },
    [],
  );

  // Runs again when the configurations reload or the controller is replaced, so a fresh controller
  // is offered data that had already arrived.
  useEffect(() => {
    if (configs.status === 'data') c.offerConfigs(configs.configs);
  }, [c, configs]);

  // A mode the configuration does not offer gives way to the first one it does.
  const modes = offeredModes(s.configData);
  // The check on the current mode also ends the cycle: once `setMode` has taken effect, the next
  // run finds the mode offered and does nothing. `modes` must hold at least one entry, since the
  // first is the fallback.
  useEffect(() => {
    if (!modes.some((m) => m.mode === s.inputMode)) void c.setMode(modes[0].mode);
  }, [c, modes, s.inputMode]);

  // Does nothing once disposed, because going back then would close whichever page the worker has
  // moved to. Without history, as after opening the address directly, it replaces this page with
  // the root.
  const leave = useCallback(() => {
    if (c.isDisposed) return;
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  }, [c, router]);

  // A failed save leaves the page open with its inputs. The error is read last, after the two
  // outcomes that have their own handling; a busy one ends without a message.
  const save = useCallback(async () => {
    const out = await c.save();
    if (!out.ok) {
      if ('busy' in out) return;
      if ('noConfig' in out) ToastOverlay.warning('请先选择薪资配置');
      else ToastOverlay.error(`保存失败: ${String(out.error)}`);
      return;
    }
    // The worker may have left while the save ran; the record is stored, but the sound, the pulse
    // and the message would then land on another page.
    if (c.isDisposed) return;
    void store.get(soundServiceProvider).playCoin();
    mediumPulse();
    ToastOverlay.success('保存成功');
    leave();
  }, [c, store, leave]);

  const confirmDelete = useCallback(() => {
    void alert({
      header: '确认删除',
      message: deleteQuestion(c.state.selectedDate),
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '删除',
          role: 'destructive',
          cssClass: 'entry-alert-danger',
          // The deletion runs in an inner async function so that the handler returns at once and
          // the alert closes without waiting for it.
          handler: () => {
            void (async () => {
              try {
                // A false answer ends quietly, with neither message nor navigation. An error also
                // stays on the page, so the worker can try again.
                if (!(await c.delete())) return;
                if (!c.isDisposed) ToastOverlay.success('删除成功');
              } catch (error) {
                ToastOverlay.error(`删除失败: ${String(error)}`);
                return;
              }
              leave();
            })();
          },
        },
      ],
    });
  }, [alert, c, leave]);

  // Turns the alert into a yes or no answer for the status section. Only the deduct button gives
  // true.
  const askForfeit = useCallback(
    (amount: number) =>
      new Promise<boolean>((resolve) => {
        void alert({
          header: '全勤奖确认',
          message: `当前配置有全勤奖（¥${formatFixed(amount, 0)}），请假将影响全勤。\n\n是否扣除本月全勤奖？`,
          cssClass: 'entry-alert-multiline',
          buttons: [
            { text: '保留全勤', role: 'cancel', handler: () => resolve(false) },
            { text: '扣除全勤', cssClass: 'entry-alert-filled', handler: () => resolve(true) },
          ],
          // Settles the promise when the alert is closed without a button, which would otherwise
          // leave the caller waiting forever. After a button press the promise is already settled
          // and this call has no effect.
          onDidDismiss: () => resolve(false),
        });
      }),
    [alert],
  );

  // Reads the times from the controller at the moment of opening, not from the last render. A
  // cancelled picker returns nothing and the times stay.
  const pickTimes = useCallback(async () => {
    const r = await picker.show(c.state.startTime, c.state.endTime);
    if (r) await c.setTimes(r.start, r.end);
  }, [c, picker]);

  const editMode = isEditMode(s);
  const manual = needsManualSubsidies(s);
  const subtitle = formulaSubtitle(s.configData);
  const Banner = announcements.Banner;

  // While read-only, `inert` takes the form out of reach of pointer and keyboard, so the button
  // that unlocks it has to stay outside, in the toolbar. Subsidies appear either as manual choices
  // or as matched chips, never both.
  return (
    <IonPage className="entry-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <div className="entry-titles">
            <div className="entry-title">{s.routeId !== undefined ? '编辑记录' : '添加记录'}</div>
            {subtitle && <div className="entry-subtitle-bar">{subtitle}</div>}
          </div>
          <IonButtons slot="end">
            {editMode && (
              <IonButton color="danger" title="删除记录" aria-label="删除记录" disabled={s.readOnly} onClick={confirmDelete}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
            {editMode && s.readOnly ? (
              <IonButton onClick={() => c.unlock()}>编辑</IonButton>
            ) : (
              <IonButton onClick={() => void save()}>保存</IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="entry-content">
        <Banner pageKey={PAGE_KEY} />
        {s.readOnly && (
          <div className="entry-readonly-notice">
            <IonIcon icon={lockClosedOutline} /> 当前为只读模式，点击右上角"编辑"按钮可修改
          </div>
        )}
        <div className={`entry-form${s.readOnly ? ' read-only' : ''}`} inert={s.readOnly}>
          <DateRow s={s} />
          <ModeSelector s={s} c={c} />
          {s.inputMode === 'time' && <TimeInput s={s} c={c} onPick={() => void pickTimes()} />}
          {s.inputMode === 'hours' && <HoursInput s={s} c={c} />}
          {s.inputMode === 'piece' && <PieceInput s={s} c={c} />}
          {s.inputMode === 'sales' && <SalesInput s={s} c={c} />}
          {manual && <ManualSubsidies s={s} c={c} />}
          <StatusSection s={s} c={c} askForfeit={askForfeit} />
          {!manual && <MatchedSubsidyChips s={s} />}
          <NotesField s={s} c={c} />
        </div>
        <IncomePreview result={s.result} editMode={editMode} onSave={() => void save()} />
        {picker.element}
      </IonContent>
    </IonPage>
  );
}
