import type { ShowSnackBar } from '../../../core/widgets/snack_bar';
import type { TipAdConfig } from '../../../data/models/tip_ad_config';
import type { CsjAdService } from '../../../data/ads/csj_ad_service';

export const LOADING_AD_TEXT = '正在加载广告...';
export const AD_LOAD_FAILED_TEXT = '广告加载失败，请稍后再试';
export const DEBUG_INIT_TEXT = '正在以调试模式初始化SDK...';
export const TEST_TOOL_FAILED_TEXT = '打开测试工具失败，请确认tools-release.aar已集成';
export const DEBUG_MODE_ON_TEXT = '已开启调试模式';
export const ACCOUNT_DELETED_TEXT = '账号已注销，所有服务端数据已删除';
export const DELETE_FAILED_PREFIX = '注销失败：';

export type TipAdService = Pick<
  CsjAdService,
  'getFirstSlotId' | 'canPlayRewardAd' | 'sdkReady' | 'init' | 'loadRewardVideoWithRetry' | 'showRewardVideo' | 'recordRewardAdPlay'
>;

export interface TipAdFlowDeps {
  service: TipAdService;
  /** The configuration as it was when the tile was tapped. */
  config: TipAdConfig;
  /** The signed-in user's id, none without a user. */
  userId: number | null;
  /** Whether the page is still shown; checked after every wait. */
  isShown: () => boolean;
  snack: ShowSnackBar;
  showThanks: (config: TipAdConfig) => Promise<void>;
  /** Asked before anything loads; the settings tile asks nothing. */
  confirm?: (config: TipAdConfig) => Promise<boolean>;
}

function text(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

/** A tip ad: the limits, the worker's yes when `confirm` asks for one, the video, the play recorded, thanks. */
export async function watchTipAd({ service, config, userId, isShown, snack, showThanks, confirm }: TipAdFlowDeps): Promise<void> {
  const slotId = service.getFirstSlotId('rewardVideo');
  const refusal = await service.canPlayRewardAd({ slotId });
  if (refusal !== null) {
    if (isShown()) snack(refusal);
    return;
  }
  if (confirm && !((await confirm(config)) && isShown())) return;
  const user = userId === null ? '0' : String(userId);
  console.log(`[TipAd] Config: enabled=${text(config.enabled)}, lottieUrl=${text(config.lottieUrl)}, backgroundImage=${text(config.backgroundImage)}`);
  if (isShown()) snack(LOADING_AD_TEXT, 2000);
  if (!service.sdkReady) await service.init();
  const loaded = await service.loadRewardVideoWithRetry(user);
  if (!loaded) {
    if (isShown()) snack(AD_LOAD_FAILED_TEXT, 4000);
    return;
  }
  const result = await service.showRewardVideo();
  if (result.rewardValid !== true || !isShown()) return;
  await service.recordRewardAdPlay({ slotId });
  await showThanks(config);
}

/** The vendor's ad test tools; the SDK is started in debug mode first when it is not ready. */
export async function openAdTestTool(
  service: Pick<CsjAdService, 'sdkReady' | 'init' | 'openTestTool'>,
  toolType: 'standard' | 'gromore',
  isShown: () => boolean,
  snack: ShowSnackBar,
): Promise<void> {
  if (!service.sdkReady) {
    if (isShown()) snack(DEBUG_INIT_TEXT, 4000);
    await service.init({ debug: true });
  }
  const opened = await service.openTestTool(toolType);
  if (!opened && isShown()) snack(TEST_TOOL_FAILED_TEXT, 4000);
}

export interface DeleteAccountDeps {
  /** The final, non-dismissible question; true only for "立即注销". */
  askFinal: () => Promise<boolean>;
  /** Shows the progress dialog and gives the way to close it. */
  showProgress: () => () => void;
  deleteAccount: () => Promise<void>;
  isShown: () => boolean;
  snack: ShowSnackBar;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The last step of account deletion; a refusal of the server leaves the worker signed in. */
export async function executeDeleteAccount({ askFinal, showProgress, deleteAccount, isShown, snack }: DeleteAccountDeps): Promise<void> {
  const sure = await askFinal();
  if (!sure || !isShown()) return;
  const closeProgress = showProgress();
  try {
    await deleteAccount();
    closeProgress();
    // The signed-out redirect may already have closed the page; the message is still the worker's to read.
    snack(ACCOUNT_DELETED_TEXT, 4000);
  } catch (e) {
    closeProgress();
    if (isShown()) snack(`${DELETE_FAILED_PREFIX}${errorText(e)}`);
  }
}

/** Counts long presses on the about row; the third of one opening reveals the tools. */
export class DevToolsReveal {
  private presses = 0;
  shown = false;

  /** True only for the press that reveals. */
  press(): boolean {
    this.presses += 1;
    if (this.presses >= 3 && !this.shown) {
      this.shown = true;
      return true;
    }
    return false;
  }
}

/** Shown under the about row when the package information cannot be read. */
export const FALLBACK_VERSION_TEXT = 'v0.2.3';

/** "v" and the version name (no build number), or the fallback. */
export async function versionText(read: () => Promise<{ version: string }>): Promise<string> {
  try {
    return `v${(await read()).version}`;
  } catch {
    return FALLBACK_VERSION_TEXT;
  }
}
