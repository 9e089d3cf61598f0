import type { TutorialModel } from '../../../data/tutorials/tutorial_model';
import { urlLauncher, type UrlLauncher } from '../../../platform/launcher/url_launcher';

/** The app first, then an app for the web page, then any browser; true when something took it. */
export async function openDouyinVideo(tutorial: TutorialModel, launcher: UrlLauncher = urlLauncher()): Promise<boolean> {
  try {
    if (await launcher.open(tutorial.douyinDeepLink, 'external')) return true;
  } catch (error) {
    console.log(`打开抖音App失败: ${String(error)}`);
  }
  try {
    return await launcher.open(tutorial.douyinWebUrl, 'nonBrowser');
  } catch (error) {
    console.log(`打开抖音网页失败: ${String(error)}`);
  }
  try {
    return await launcher.open(tutorial.douyinWebUrl, 'external');
  } catch (error) {
    console.log(`打开浏览器失败: ${String(error)}`);
    return false;
  }
}
