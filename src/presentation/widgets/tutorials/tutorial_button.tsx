/*
 * Loads the tutorials of a page key and shows a help button once there is at least one. A press
 * opens a single tutorial directly, or puts up a sheet of several in the overlay, where a pick
 * first closes the sheet and then opens the video. When nothing takes the video, an error toast
 * appears, provided the button is still on screen. Loading goes through a LatestLoad that is
 * restarted and ended with the effect, so a late list for a former page key is not shown.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { chevronForward, play, playCircle, videocamOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LatestLoad } from '../../../core/utils/latest_load';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { TutorialModel } from '../../../data/tutorials/tutorial_model';
import { tutorialServiceProvider } from '../../../data/tutorials/tutorial_providers';
import { LottiePlayer } from '../lottie/lottie_player';
import { onBackAction, Overlays } from '../overlay/overlay_host';
import { openDouyinVideo } from './open_tutorial';
import './tutorials.css';

export const OPEN_FAILED_TEXT = '无法打开视频，请安装抖音App或检查网络';

/**
 * Shows a play icon without an address, a camera icon after a failed load, and the picture
 * otherwise. The failure is remembered for as long as this cover stays mounted, even if its
 * address changes.
 */
function Cover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url) {
    return (
      <div className="tut-cover tut-cover-plain">
        <IonIcon icon={play} />
      </div>
    );
  }
  if (failed) {
    return (
      <div className="tut-cover tut-cover-failed">
        <IonIcon icon={videocamOutline} />
      </div>
    );
  }
  return <img className="tut-cover" src={url} alt="" onError={() => setFailed(true)} />;
}

function TutorialListSheet({ tutorials, onPick, onClose }: { tutorials: readonly TutorialModel[]; onPick: (t: TutorialModel) => void; onClose: () => void }) {
  // registered at commit, so a back press right after the view appears is not lost
  useLayoutEffect(() => onBackAction(onClose), [onClose]);
  // A click anywhere on the barrier closes the sheet. The sheet stops its own clicks from bubbling
  // up, or a tap on its header would close it too.
  return (
    <div className="tut-barrier" onClick={onClose}>
      <div className="tut-sheet" role="dialog" aria-label="使用教程" data-testid="tutorial-sheet" onClick={(e) => e.stopPropagation()}>
        <div className="tut-sheet-header">
          <IonIcon icon={playCircle} />
          <span>使用教程</span>
        </div>
        <div className="tut-divider" />
        {tutorials.map((t, i) => (
          <button type="button" className="tut-row" key={`${t.id}-${i}`} onClick={() => onPick(t)}>
            <Cover url={t.coverUrl} />
            <span className="tut-texts">
              <span className="tut-title">{t.title}</span>
              {t.description && <span className="tut-desc">{t.description}</span>}
            </span>
            {t.durationText !== '' ? <span className="tut-duration">{t.durationText}</span> : <IonIcon className="tut-chevron" icon={chevronForward} />}
          </button>
        ))}
        <div style={{ height: 8 }} />
      </div>
    </div>
  );
}

/** Opens the sheet; it closes on a pick (then the pick runs), a tap outside or the back action. */
function showTutorialSheet(tutorials: readonly TutorialModel[], onPick: (t: TutorialModel) => void): void {
  // This names entry before it is assigned, which works because it is called only after insert has
  // returned; calling it during the insert would throw.
  const close = () => entry.remove();
  const entry = Overlays.insert(
    <TutorialListSheet
      tutorials={tutorials}
      onClose={close}
      onPick={(t) => {
        // Closing comes first, so the sheet is already removed when the video opens or the error
        // toast appears.
        close();
        onPick(t);
      }}
    />,
  );
}

/** The help button of a screen's header; takes no space until the screen has tutorials. */
export function TutorialButton({ pageKey }: { pageKey: string }) {
  const store = useStore();
  // Null means that no list has arrived yet; it draws the same as an empty list, which is nothing.
  const [tutorials, setTutorials] = useState<readonly TutorialModel[] | null>(null);
  // A ref rather than state, because openTutorial reads it after an await and needs the value of
  // that moment, not of the render it started in.
  const shown = useRef(true);
  const loads = useRef(new LatestLoad());

  useEffect(() => {
    // The cleanup for the previous page key has set this to false, so each run of the effect must
    // set it back.
    shown.current = true;
    const mine = loads.current;
    // The order matters: restart begins a new round for this key, and run then hands its list to
    // setTutorials only within that round.
    mine.restart();
    void mine.run(() => store.get(tutorialServiceProvider).getTutorials(pageKey), setTutorials);
    return () => {
      shown.current = false;
      // Runs on a change of key as well as on unmount, so a load still under way is cut off in
      // both cases.
      mine.end();
    };
  }, [store, pageKey]);

  // The hooks all stand above this return, since React needs the same hooks on each render.
  if (!tutorials || tutorials.length === 0) return null;

  const openTutorial = async (t: TutorialModel) => {
    const opened = await openDouyinVideo(t);
    // The attempts can outlast the screen, and an error about a video should not pop up over
    // another one.
    if (!opened && shown.current) ToastOverlay.error(OPEN_FAILED_TEXT);
  };
  const onPress = () => {
    // With one tutorial there is nothing to choose, so the sheet is skipped; the list can't be
    // empty here because of the return above.
    if (tutorials.length === 1) void openTutorial(tutorials[0]);
    else showTutorialSheet(tutorials, (t) => void openTutorial(t));
  };
  return (
    <button type="button" className="tut-button" title="使用教程" aria-label="使用教程" data-testid="tutorial-button" onClick={onPress}>
      <LottiePlayer asset="help.json" width={36} height={36} color="currentColor" />
    </button>
  );
}
