/*
 * Checks which messages the manual update check shows, by running it with fake dependencies that
 * write to a list.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../../core/services/update_service';
import { _manualCheckUpdate } from './about_flows';

/**
 * Records each dialog and toast in order, so a test can compare the whole sequence and catch an
 * extra message too.
 */
function run(check: () => Promise<UpdateInfo>, shown = true) {
  const seen: string[] = [];
  let dialogDone: () => void = () => undefined;
  const done = _manualCheckUpdate({
    check,
    showDialog: (info) => {
      seen.push(`dialog v${info.latestVersion}`);
      // Stays pending until closeDialog() is called, like a dialog left open by the user.
      return new Promise<void>((r) => (dialogDone = r));
    },
    toastSuccess: (m) => seen.push(`success ${m}`),
    toastError: (m) => seen.push(`error ${m}`),
    isShown: () => shown,
  });
  return { seen, done, closeDialog: () => dialogDone() };
}

describe('manual update check', () => {
  it.each<[string, () => Promise<UpdateInfo>, string[]]>([
    ['no update', async () => UpdateInfo.neutral, ['success 当前已是最新版本']],
    ['a failed check', () => Promise.reject(new Error('offline')), ['error 检查更新失败，请稍后重试']],
  ])('%s', async (_name, check, want) => {
    const r = run(check);
    await r.done;
    expect(r.seen).toEqual(want);
  });

  it('opens the dialog and finishes without waiting for it to close', async () => {
    const r = run(async () => new UpdateInfo(true, false, '2.0.0'));
    // Would hang until the test times out if the flow awaited the dialog, since it is closed only
    // afterwards.
    await r.done;
    expect(r.seen).toEqual(['dialog v2.0.0']);
    r.closeDialog();
  });

  it('shows nothing once the page has gone', async () => {
    // The check rejects, so an empty list shows that the error toast is held back as well.
    const r = run(() => Promise.reject(new Error('offline')), false);
    await r.done;
    expect(r.seen).toEqual([]);
  });
});
