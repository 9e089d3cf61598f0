/*
 * Takes a punch-clock file from the picker or from a share, checks its size, reads its sheets,
 * asks for an import configuration and opens the pattern sheet with that worker's days. Both
 * sources meet in `processFile`, which awaits the dialog as a promise between two reads. Refs hold
 * what running async code must see at once (`shown`, `busy`, the reader), while state drives
 * rendering. Since the user may leave during an await, the steps check `shown` again before
 * touching the page.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { bulbOutline, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SharedFileData } from '../../../core/services/file_share_service';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { SpreadsheetFormat, type DailyPunchData, type ImportConfig, type SheetInfo } from '../../../data/models/attendance_check_models';
import { punchFileReader, type PunchFileReader } from './punch_file_reader';
import { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import { LEGACY_XLS_MESSAGE, NO_DATA_MESSAGE, UNSUPPORTED_FORMAT_MESSAGE } from '../../../domain/services/attendance_check/format_detection';
import { parseFailureMessage, sizeRefusal } from '../../../domain/services/attendance_check/read_errors';
import { filePicker } from '../../../platform/file_picker/file_picker';
import { ImportConfigDialog } from './import_config_dialog';
import { AttendancePatternPage } from './attendance_pattern_page';
import { onSharedFileHandedOver, takeSharedFiles } from './shared_file_handoff';
import './attendance_check.css';

/**
 * "xls" can be picked although `processFile` refuses that format, so the user gets the explanation
 * of `LEGACY_XLS_MESSAGE`.
 */
const PICK_EXTENSIONS = ['xlsx', 'xls', 'et', 'etx', 'csv'];

/** Lets the spinner paint before a read that holds the main thread. */
function nextFrame(): Promise<void> {
  // An animation-frame callback runs before the paint, so resolving there would be too early; the
  // timeout queued from it lets the browser paint first.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * One open dialog: what it shows, and the callback that settles the promise `processFile` is
 * waiting on. Null means cancelled.
 */
interface DialogRequest {
  sheets: readonly SheetInfo[];
  recommendedIndex: number;
  isCsv: boolean;
  resolve: (config: ImportConfig | null) => void;
}

export interface PatternRequest {
  dailyData: readonly DailyPunchData[];
  startDate: Date;
  endDate: Date;
  userName: string;
}

/** "/attendance/check": pick or receive a punch-clock file, read it, and hand the worker's punches on. */
export function AttendanceCheckPage() {
  const service = useRef<AttendanceCheckService | null>(null);
  service.current ??= new AttendanceCheckService();
  const reader = useRef<PunchFileReader | null>(null);
  const [isParsing, setIsParsing] = useState(false);
  // A ref beside `isParsing` because callers need the value immediately; state set in one render
  // is not visible to closures already running.
  const busy = useRef(false);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [pattern, setPattern] = useState<PatternRequest | null>(null);
  const shown = useRef(true);

  // Going back keeps this page in the outlet, hidden; "shown" must follow the view, not the mount.
  const enter = () => {
    shown.current = true;
    // Runs on mount and again on view entry, so it must be repeatable: an existing reader is kept,
    // and a new one is made only after `leave` has cleared it.
    reader.current ??= punchFileReader(service.current!);
  };
  // `shown` goes false first, so a `processFile` resumed by the null answer below sees a hidden
  // page and stops without a toast or a state change.
  const leave = () => {
    shown.current = false;
    busy.current = false;
    setIsParsing(false);
    dialogResolve.current?.(null);
    // the pattern and report sheets belong to this page and must not stay over the next one
    setPattern(null);
    // a read still running is dropped with its thread; its answer never comes
    reader.current?.dispose();
    reader.current = null;
  };
  // The empty dependency list keeps the first render's `enter` and `leave`. That works because
  // they touch only refs and state setters, which stay the same across renders.
  useEffect(() => {
    enter();
    return leave;
  }, []);
  useIonViewWillEnter(enter);
  useIonViewWillLeave(leave);
  // Settles the open dialog, or null when there is none. `leave` uses it to end a wait that the
  // user can no longer answer.
  const dialogResolve = useRef<((c: ImportConfig | null) => void) | null>(null);

  const setParsing = (on: boolean) => {
    busy.current = on;
    if (shown.current) setIsParsing(on);
  };

  const showError = (message: string) => {
    // A hidden page shows no toast; `leave` has already reset the parsing state.
    if (!shown.current) return;
    setParsing(false);
    ToastOverlay.error(message);
  };

  const askImportConfig = (sheets: readonly SheetInfo[], recommendedIndex: number, isCsv: boolean) =>
    new Promise<ImportConfig | null>((resolve) => {
      // The dialog's own close and `leave` both end here. The ref is cleared before resolving, so
      // `leave` cannot settle a dialog that was already answered.
      const settle = (c: ImportConfig | null) => {
        dialogResolve.current = null;
        setDialog(null);
        resolve(c);
      };
      dialogResolve.current = settle;
      setDialog({ sheets, recommendedIndex, isCsv, resolve: settle });
    });

  const processFile = async (bytes: Uint8Array, fileName: string) => {
    const svc = service.current!;
    // Captured once, so both reads use the same reader: `readPunchDays` takes only the
    // configuration and relies on the file `readSheets` was given.
    const files = reader.current;
    try {
      await nextFrame();
      if (!shown.current || !files) return;
      const { format, sheets, recommendedIndex } = await files.readSheets(bytes, fileName);
      if (!shown.current) return;
      // Refused by detected format, not by file extension, and before the sheet count, so an
      // unsupported file gets its own message instead of "no data".
      if (format === SpreadsheetFormat.xls) return showError(LEGACY_XLS_MESSAGE);
      if (format === SpreadsheetFormat.unknown) return showError(UNSUPPORTED_FORMAT_MESSAGE);
      if (sheets.length === 0) return showError(NO_DATA_MESSAGE);
      const config = await askImportConfig(sheets, recommendedIndex, format === SpreadsheetFormat.csv);
      // Cancelling is not an error: the button is released and no message appears.
      if (!config || !shown.current) {
        setParsing(false);
        return;
      }
      await nextFrame();
      const days = await files.readPunchDays(config);
      if (!shown.current) return;
      // The file was readable but held nothing for the chosen name, so the message repeats the
      // name for the user to check.
      if (days.length === 0) return showError(`未找到 "${config.userName}" 的打卡记录，请检查姓名是否正确`);
      const range = svc.getDefaultCycle(days);
      if (!range) {
        setParsing(false);
        return;
      }
      setPattern({ dailyData: days, startDate: range[0], endDate: range[1], userName: config.userName });
      setParsing(false);
    } catch (e) {
      showError(parseFailureMessage(e));
    }
  };

  const pickAndImportFile = async () => {
    const picked = await filePicker().pickOne(PICK_EXTENSIONS);
    // The picker may stay open for long; a cancelled pick or a page left meanwhile ends here,
    // before `busy` is set.
    if (!picked || !shown.current) return;
    // The reported size decides before any byte is read, so a huge file never reaches memory.
    const refusal = sizeRefusal(picked.size);
    if (refusal) return showError(refusal);
    if (picked.size === 0) return showError('文件读取失败');
    setParsing(true);
    let bytes: Uint8Array;
    try {
      bytes = await picked.read();
    } catch {
      return showError('文件读取失败');
    }
    if (bytes.length === 0) return showError('文件读取失败');
    // The size is checked again on the real bytes, since the reported one may differ. A file
    // reported as 1 KB but read as something over the limit stops here.
    if (sizeRefusal(bytes.length)) return showError(sizeRefusal(bytes.length)!);
    await processFile(bytes, picked.name);
  };

  const importFromSharedFile = async (file: SharedFileData) => {
    // Set before the first await, so a tap or another share arriving while the size is being read
    // finds the page busy.
    setParsing(true);
    try {
      let size: number;
      try {
        size = await file.size();
      } catch (e) {
        return showError(`文件读取失败: ${e instanceof Error ? e.message : String(e)}`);
      }
      const refusal = sizeRefusal(size);
      if (refusal) {
        // Refused without being read, so the shared file is discarded here.
        await file.discard();
        return showError(refusal);
      }
      let bytes: Uint8Array;
      try {
        bytes = await file.readBytes();
      } catch (e) {
        return showError(`文件读取失败: ${e instanceof Error ? e.message : String(e)}`);
      }
      await processFile(bytes, file.name);
    } finally {
      // Covers the early returns as well. A hidden page is skipped because `leave` has reset both
      // flags.
      if (shown.current) setParsing(false);
    }
  };

  const onAttendanceCheckTap = async (sharedFile?: SharedFileData) => {
    // Guards shares as well as taps; the disabled button alone would stop only taps, and only
    // after a render.
    if (busy.current) return;
    if (sharedFile) await importFromSharedFile(sharedFile);
    else await pickAndImportFile();
  };
  // `drainShared` is created once, so it calls through this ref to reach the handler of the latest
  // render.
  const tap = useRef(onAttendanceCheckTap);
  tap.current = onAttendanceCheckTap;

  const drainShared = useCallback(async () => {
    // a hidden page leaves the files to the one being shown
    if (!shown.current) return;
    // Files are handled one after another: `tap` resolves only once the dialog has been answered
    // and the read has ended. With two files, the second starts after the first is finished.
    for (const file of takeSharedFiles()) {
      if (!shown.current) return;
      // Another import is running, for example a picked file, so this share is dropped instead of
      // queued.
      if (busy.current) {
        await file.discard();
        continue;
      }
      await tap.current(file);
    }
  }, []);

  // Drains once for files handed over before the mount, then listens for later ones. It comes
  // after the `enter` effect, since effects run in order and `processFile` needs the reader
  // created there.
  useEffect(() => {
    void drainShared();
    return onSharedFileHandedOver(() => void drainShared());
  }, [drainShared]);
  // Picks up files that arrived while the page was hidden and `drainShared` left them alone.
  useIonViewDidEnter(() => void drainShared());

  // The dialog and the pattern sheet exist only while their state is set, so clearing the state is
  // what closes them.
  return (
    <IonPage className="attendance-check-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>考勤核对</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ac-intro">
          <div className="ac-space-2" />
          <IonIcon icon={documentTextOutline} className="ac-hero-icon" aria-hidden="true" />
          <h2 className="ac-title">导入打卡记录</h2>
          <p className="ac-lead">导入 HR 导出的打卡记录文件，自动与 APP 工时记录核对差异</p>
          <p className="ac-formats">支持 .xlsx .et .csv 格式</p>
          <IonButton expand="block" className="ac-pick" disabled={isParsing} onClick={() => void onAttendanceCheckTap()}>
            {isParsing ? (
              <>
                <IonSpinner name="crescent" className="ac-pick-spinner" aria-hidden="true" />
                解析中...
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                选择考勤文件
              </>
            )}
          </IonButton>
          <div className="ac-space-3" />
          <div className="ac-tips">
            <div className="ac-tips-head">
              <IonIcon icon={bulbOutline} aria-hidden="true" /> 使用提示
            </div>
            {['从公司 HR 系统导出打卡记录文件', '支持 Excel (.xlsx)、WPS (.et) 和 CSV 格式', '文件可包含多人数据，导入后按姓名筛选'].map((t) => (
              <div className="ac-tip" key={t}>
                • {t}
              </div>
            ))}
          </div>
        </div>
        {dialog && (
          <ImportConfigDialog
            sheets={dialog.sheets}
            recommendedIndex={dialog.recommendedIndex}
            service={service.current}
            isCsv={dialog.isCsv}
            onClose={dialog.resolve}
          />
        )}
        {pattern && <AttendancePatternPage {...pattern} service={service.current} onClose={() => setPattern(null)} />}
      </IonContent>
    </IonPage>
  );
}

export default AttendanceCheckPage;
