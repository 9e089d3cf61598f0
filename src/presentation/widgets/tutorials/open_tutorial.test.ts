/*
 * Runs openDouyinVideo against a launcher that follows a script and records its calls, then
 * compares both the result and the exact order of attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { TutorialModel } from '../../../data/tutorials/tutorial_model';
import { RecordingUrlLauncher, type LauncherScript } from '../../../platform/launcher/url_launcher';
import { openDouyinVideo } from './open_tutorial';

/**
 * The given fields are spread last, so they replace the defaults of the same name.
 */
const tutorial = (json: Record<string, unknown> = {}) => TutorialModel.fromJson({ id: 1, title: '记工', videoId: 'v1', ...json });

describe('openDouyinVideo', () => {
  afterEach(() => vi.restoreAllMocks());
  const t = tutorial({ videoId: 'v1' });
  const deep = `${AppConfig.douyinDeepLinkPrefix}v1`;
  const web = `${AppConfig.douyinWebPrefix}v1`;

  // Each row holds a name, the script, the expected calls and the result. The third and fourth
  // rows show the rule to keep: a plain false from the nonBrowser attempt ends the search, and
  // only a throw leads on to the browser.
  it.each<[string, LauncherScript, string[], boolean]>([
    ['the app takes the deep link', { opens: [deep] }, [`${deep} external`], true],
    ['an app takes the web page', { opens: [web] }, [`${deep} external`, `${web} nonBrowser`], true],
    ['nothing takes it: no browser attempt', { opens: [] }, [`${deep} external`, `${web} nonBrowser`], false],
    ['the web: no app, non-browser unsupported, a tab', { unsupported: ['nonBrowser'] }, [`${deep} external`, `${web} nonBrowser`, `${web} external`], true],
    ['every way throws', { unsupported: ['nonBrowser', 'external'] }, [`${deep} external`, `${web} nonBrowser`, `${web} external`], false],
  ])('%s', async (_name, script, calls, opened) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const launcher = new RecordingUrlLauncher(script);
    expect(await openDouyinVideo(t, launcher)).toBe(opened);
    // The mode is part of each entry because the web address can be tried twice, and only the mode
    // tells those calls apart.
    expect(launcher.calls.map((c) => `${c.url} ${c.mode}`)).toEqual(calls);
  });
});
