/*
 * Holds the state of an update from the first offer to the install, and tells its subscribers when
 * to draw again. A start resets the progress, downloads with the announced digest and size, and
 * then installs the file or records a failure that can be retried. Buttons and closability are
 * derived from the state and from whether the update is forced. Once disposed of, the controller
 * aborts its download and ignores whatever still arrives.
 */
import { UpdateService, type UpdateInfo } from '../../../core/services/update_service';

/**
 * A start leads from idle, done or error to downloading, and a download ends in done or error;
 * nothing leads back to idle.
 */
export type _DownloadState = 'idle' | 'downloading' | 'done' | 'error';

export const DOWNLOAD_FAILED = '下载失败，请重试';

export type DialogAction = 'close' | 'start' | 'cancelAndClose' | 'install';

export interface DialogButton {
  label: string;
  /** A filled button acts; a text button closes or cancels. */
  filled: boolean;
  action: DialogAction;
}

/** The percentage with exactly one decimal: 0.0%, 42.5%, 100.0%. */
export function percentText(progress: number): string {
  return `${(progress * 100).toFixed(1)}%`;
}

/** The download and install steps behind the update dialog, without the screen. */
export class UpdateDialogController {
  _state: _DownloadState = 'idle';
  _progress = 0;
  /**
   * The value last drawn, against which the next report is measured.
   */
  _lastReportedProgress = 0;
  _filePath: string | undefined;
  _errorMessage: string | undefined;
  _cancelToken: AbortController | undefined;
  /**
   * Turns false in dispose and never back, so a controller can't be used for a second dialog.
   */
  private shown = true;
  /**
   * A set holds the same function only once, so subscribing it twice still needs just one release.
   */
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly info: UpdateInfo,
    private readonly service: Pick<typeof UpdateService, 'downloadApk' | 'installApk'> = UpdateService,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    for (const l of this.listeners) l();
  }

  /** Back and outside taps close it only when not forced and not downloading. */
  get canClose(): boolean {
    return !this.info.forceUpdate && this._state !== 'downloading';
  }

  /**
   * A forced update loses the buttons that leave the dialog, so while it is downloading no button
   * remains at all.
   */
  get buttons(): DialogButton[] {
    const forced = this.info.forceUpdate;
    switch (this._state) {
      case 'idle':
        return [...(forced ? [] : [{ label: '以后再说', filled: false, action: 'close' as const }]), { label: '立即更新', filled: true, action: 'start' }];
      case 'downloading':
        return forced ? [] : [{ label: '后台下载', filled: false, action: 'cancelAndClose' }];
      case 'done':
        return [{ label: '立即安装', filled: true, action: 'install' }];
      case 'error':
        return [...(forced ? [] : [{ label: '取消', filled: false, action: 'close' as const }]), { label: '重试', filled: true, action: 'start' }];
    }
  }

  /**
   * An arrow function in a field keeps its this when it is handed to downloadApk as a bare
   * callback.
   */
  onProgress = (p: number): void => {
    if (!this.shown) return;
    // After 0.5 was drawn, 0.505 is skipped and 0.52 is drawn. The second condition lets the end
    // through even from 0.995, where the step would be too small.
    if (p - this._lastReportedProgress >= 0.01 || p >= 1) {
      this._lastReportedProgress = p;
      this._progress = p;
      this.redraw();
    }
  };

  async _startDownload(): Promise<void> {
    const url = this.info.downloadUrl;
    // The state check keeps a second press from starting another download and replacing the token
    // of the first.
    if (url === undefined || this._state === 'downloading') return;
    this._state = 'downloading';
    this._progress = 0;
    this._lastReportedProgress = 0;
    this._errorMessage = undefined;
    const token = new AbortController();
    // Stored before the download begins, so dispose can abort it at any point.
    this._cancelToken = token;
    this.redraw();
    const path = await this.service.downloadApk(url, token, this.onProgress, { sha256: this.info.sha256, fileSize: this.info.fileSize });
    // The dialog may have closed during the await; without this return the file would still be
    // installed.
    if (!this.shown) return;
    if (path === undefined) {
      this._state = 'error';
      this._errorMessage = DOWNLOAD_FAILED;
      this.redraw();
      return;
    }
    this._state = 'done';
    this._filePath = path;
    this.redraw();
    // The path is stored and the done state drawn first, so the install button is ready should the
    // user need to install again.
    await this.service.installApk(path);
  }

  async install(): Promise<void> {
    // Does nothing until a download has succeeded, since only then is there a path.
    if (this._filePath !== undefined) await this.service.installApk(this._filePath);
  }

  /** However the dialog goes, a running download stops with it. */
  dispose(): void {
    // Cleared before the abort, so a progress report or result set off by it already finds the
    // controller closed. Without a started download there is no token and the abort is skipped.
    this.shown = false;
    this._cancelToken?.abort(new Error('dialog dismissed'));
  }
}
