/*
 * Shows a welcome sheet and turns the user's choice into a promise of a boolean. The sheet reports
 * through a single onClose callback: the start button passes true, while the later button, the
 * barrier, the back action and a long pull down pass false. WelcomeDialog.show supplies that
 * callback, which removes the overlay entry and resolves the promise.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { handLeftOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { onBackAction, Overlays } from '../overlay/overlay_host';
import './onboarding.css';

const DRAG_CLOSE_PX = 80;

function WelcomeSheet({ onClose }: { onClose: (start: boolean) => void }) {
  const [drag, setDrag] = useState(0);
  const from = useRef<number | null>(null);
  // registered at commit, so a back press right after the view appears is not lost
  useLayoutEffect(() => onBackAction(() => onClose(false)), [onClose]);
  const handleDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    from.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const handleMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Upward movement is held at 0, so the sheet can only be pulled down from its resting place.
    if (from.current !== null) setDrag(Math.max(0, e.clientY - from.current));
  };
  const handleUp = () => {
    if (from.current === null) return;
    from.current = null;
    // A pull of exactly 80 px springs back; 81 closes. Closing leaves the drag offset as it is, so
    // the sheet doesn't jump up before it is removed.
    if (drag > DRAG_CLOSE_PX) onClose(false);
    else setDrag(0);
  };
  return (
    <div className="welcome-barrier" onClick={() => onClose(false)}>
      <div className="welcome-sheet" role="dialog" aria-label="欢迎使用岚舟记簿" data-testid="welcome-sheet" style={{ transform: drag ? `translateY(${drag}px)` : undefined }} onClick={(e) => e.stopPropagation()}>
        <div className="welcome-handle-area" onPointerDown={handleDown} onPointerMove={handleMove} onPointerUp={handleUp}>
          <div className="welcome-handle" />
        </div>
        <div className="welcome-badge">
          <IonIcon icon={handLeftOutline} />
        </div>
        <h2 className="welcome-title">欢迎使用岚舟记簿</h2>
        <div className="welcome-sub">智能记录工时，轻松管理薪资</div>
        <div className="welcome-note">
          <div>您可以根据引导完成薪资配置，关闭本窗口后可以在首页悬浮球激活引导</div>
          <div className="welcome-note-small">有任何建议或疑问欢迎您通过反馈提交给我们</div>
        </div>
        <button type="button" className="welcome-start" onClick={() => onClose(true)}>
          开始设置
        </button>
        <button type="button" className="welcome-later" onClick={() => onClose(false)}>
          稍后设置
        </button>
      </div>
    </div>
  );
}

export const WelcomeDialog = {
  /** True after "开始设置"; false after "稍后设置" and whenever the sheet is closed another way. */
  show(): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const close = (start: boolean) => {
        // Only the first answer counts; a second tap or back press before the view is gone does
        // nothing.
        if (done) return;
        done = true;
        entry.remove();
        resolve(start);
      };
      // close reads entry, which is assigned only once insert returns, so the sheet must not call
      // onClose while it is being inserted.
      const entry = Overlays.insert(<WelcomeSheet onClose={close} />);
    });
  },
};
