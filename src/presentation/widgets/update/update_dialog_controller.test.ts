/*
 * Tests the controller without any screen, using a service whose downloads end only when the test
 * says so. This makes the moments during a download visible: a test can look at the state, report
 * progress or dispose of the controller before letting the result arrive. Installs are merely
 * recorded, so their number and paths can be compared.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../../core/services/update_service';
import { percentText, UpdateDialogController, type _DownloadState } from './update_dialog_controller';

/**
 * The in check tells a downloadUrl given as undefined from one left out; with ?? the test without
 * an address would get the default one. The repeated "ab" gives 64 characters, the length of a
 * SHA-256 digest in hex.
 */
const info = (over: Partial<{ forceUpdate: boolean; downloadUrl: string | undefined }> = {}) =>
  new UpdateInfo(true, over.forceUpdate ?? false, '2.0.0', 20, 'downloadUrl' in over ? over.downloadUrl : 'https://x/a.apk', undefined, 'ab'.repeat(32), 99);

/** A download the test finishes by hand. */
function scriptedService() {
  const installs: string[] = [];
  const downloads: { url: string; token: AbortController; onProgress: (p: number) => void; expect: unknown; finish: (path: string | undefined) => void }[] = [];
  return {
    installs,
    downloads,
    service: {
      // The promise's own resolve function is stored as finish, so the download stays open until a
      // test calls it; undefined stands for a failed download.
      downloadApk: (url: string, token: AbortController, onProgress: (p: number) => void, expect?: unknown) =>
        new Promise<string | undefined>((finish) => downloads.push({ url, token, onProgress, expect, finish })),
      installApk: async (path: string) => {
        installs.push(path);
      },
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a follow-up step that should
 * not happen would have happened by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('update dialog steps', () => {
  it('draws progress only in steps of at least 1 % and at the end', () => {
    const c = new UpdateDialogController(info());
    const drawn: string[] = [];
    c.subscribe(() => drawn.push(percentText(c._progress)));
    for (const p of [0.004, 0.009, 0.012]) c.onProgress(p);
    // 0.004 and 0.009 lie less than 0.01 above the start at 0 and are skipped. The difference is
    // taken from the last drawn value, not the last reported one, so 0.012 counts in full and is
    // drawn.
    expect(drawn).toEqual(['1.2%']);
    c.onProgress(0.5);
    c.onProgress(0.505);
    c.onProgress(1);
    // 0.505 is only 0.005 above the drawn 0.5, so it leaves no entry between the two.
    expect(drawn).toEqual(['1.2%', '50.0%', '100.0%']);
  });

  it.each([
    [0, '0.0%'],
    [0.425, '42.5%'],
    [1, '100.0%'],
  ])('writes %s as %s', (p, text) => {
    expect(percentText(p)).toBe(text);
  });

  // The columns are the state, whether the update is forced, the button labels in order, and
  // whether a tap outside may close the dialog.
  it.each<[_DownloadState, boolean, string[], boolean]>([
    ['idle', false, ['以后再说', '立即更新'], true],
    ['idle', true, ['立即更新'], false],
    ['downloading', false, ['后台下载'], false],
    ['downloading', true, [], false],
    ['done', false, ['立即安装'], true],
    ['done', true, ['立即安装'], false],
    ['error', false, ['取消', '重试'], true],
    ['error', true, ['重试'], false],
  ])('%s, forced %s: buttons %j, closable %s', (state, forced, labels, closable) => {
    const c = new UpdateDialogController(info({ forceUpdate: forced }));
    // The state is set directly, since the buttons and canClose are worked out from it and
    // forceUpdate on each read.
    c._state = state;
    expect(c.buttons.map((b) => b.label)).toEqual(labels);
    expect(c.canClose).toBe(closable);
  });

  it('downloads with the announced digest and size, installs once on completion and again on request', async () => {
    const s = scriptedService();
    const c = new UpdateDialogController(info(), s.service);
    const run = c._startDownload();
    // Everything before the download's await runs at once, so the state can be checked while the
    // promise is still pending.
    expect(c._state).toBe('downloading');
    expect(s.downloads[0]!.expect).toEqual({ sha256: 'ab'.repeat(32), fileSize: 99 });
    s.downloads[0]!.finish('cache:/update_1.apk');
    await run;
    expect(c._state).toBe('done');
    expect(s.installs).toEqual(['cache:/update_1.apk']);
    // The second install reuses the stored path; no new download is made.
    await c.install();
    expect(s.installs).toEqual(['cache:/update_1.apk', 'cache:/update_1.apk']);
  });

  it('shows the failure, and a retry starts afresh', async () => {
    const s = scriptedService();
    const c = new UpdateDialogController(info(), s.service);
    const first = c._startDownload();
    s.downloads[0]!.onProgress(0.3);
    // The progress of 0.3 before the failure gives the retry something to reset, which the check
    // for 0 below relies on.
    s.downloads[0]!.finish(undefined);
    await first;
    expect([c._state, c._errorMessage]).toEqual(['error', '下载失败，请重试']);
    // Left unawaited, as this second download is never finished.
    void c._startDownload();
    expect([c._state, c._progress, c._errorMessage]).toEqual(['downloading', 0, undefined]);
    expect(s.downloads).toHaveLength(2);
  });

  it('closing cancels the download, and what it brings afterwards is neither shown nor installed', async () => {
    const s = scriptedService();
    const c = new UpdateDialogController(info(), s.service);
    const run = c._startDownload();
    c.dispose();
    expect(s.downloads[0]!.token.signal.aborted).toBe(true);
    expect((s.downloads[0]!.token.signal.reason as Error).message).toBe('dialog dismissed');
    // The scripted service takes no notice of the abort and still delivers a file, which is the
    // hardest case: the controller itself has to drop the result.
    s.downloads[0]!.finish('cache:/update_1.apk');
    await run;
    await tick();
    expect(s.installs).toEqual([]);
    // The state remains as it was at closing, because the method returns before it writes anything
    // more.
    expect(c._state).toBe('downloading');
  });

  it('does nothing without a download address', async () => {
    const s = scriptedService();
    const c = new UpdateDialogController(info({ downloadUrl: undefined }), s.service);
    await c._startDownload();
    // With no address the method returns before it touches the state, so the dialog stays on its
    // first buttons.
    expect([c._state, s.downloads.length]).toEqual(['idle', 0]);
  });
});
