import type { UpdateInfo } from '../../../core/services/update_service';

export const UP_TO_DATE = '当前已是最新版本';
export const CHECK_FAILED = '检查更新失败，请稍后重试';

export interface ManualCheckDeps {
  /** Throws when the check itself failed (no network, an error status, an unreadable answer). */
  check(): Promise<UpdateInfo>;
  showDialog(info: UpdateInfo): Promise<void>;
  toastSuccess(message: string): void;
  toastError(message: string): void;
  isShown(): boolean;
}

/**
 * The about page's manual check. A failed check is told apart from "no
 * update". The dialog is not waited for, so the page is free again at once.
 */
export async function _manualCheckUpdate(deps: ManualCheckDeps): Promise<void> {
  try {
    const info = await deps.check();
    if (!deps.isShown()) return;
    if (info.needUpdate) void deps.showDialog(info).catch(() => undefined);
    else deps.toastSuccess(UP_TO_DATE);
  } catch {
    if (deps.isShown()) deps.toastError(CHECK_FAILED);
  }
}
