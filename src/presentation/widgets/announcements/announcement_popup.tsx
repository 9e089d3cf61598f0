/*
 * Shows one announcement in a modal overlay and gives the caller a promise of how it was closed.
 * `show` inserts the dialog, and its buttons and the back action all end in one `close` function,
 * which plays the leaving transition, removes the entry and then resolves. An announcement with an
 * image shows the picture in place of title and text. That picture is read in script for its
 * progress and handed to an image element, which has the last word on whether it can be shown.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import type { AnnouncementModel } from '../../../data/models/announcement_model';
import { onBackAction, Overlays } from '../overlay/overlay_host';
import './announcements.css';

export const AnnouncementPopupResult = {
  dismissed: 'dismissed',
  closed: 'closed',
} as const;
/**
 * Shares its name with the object above, so callers import one name for the values and for the
 * union 'dismissed' | 'closed'.
 */
export type AnnouncementPopupResult = (typeof AnnouncementPopupResult)[keyof typeof AnnouncementPopupResult];

/**
 * How long the dialog stays mounted with its `leaving` class; the promise of `show` resolves no
 * sooner than this after the tap.
 */
export const POPUP_TRANSITION_MS = 250;

/** A server path gets the API origin in front, exactly as given. */
export function resolveImageUrl(url: string, origin: string = AppConfig.apiOrigin): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : origin + url;
}

/**
 * A null `share` means no progress can be told. In `ready`, `src` is either an object URL of the
 * bytes read or the picture's own address, and it may still fail to load.
 */
type ImageState = { kind: 'loading'; share: number | null } | { kind: 'ready'; src: string } | { kind: 'failed' };

/**
 * Reads the picture itself so the ring can show the share received. A server
 * that refuses the read from script (no CORS) still gets the picture shown by
 * the image element, with a ring that turns without a share.
 */
function useImage(url: string): [ImageState, (s: ImageState) => void] {
  const [state, setState] = useState<ImageState>({ kind: 'loading', share: null });
  useEffect(() => {
    // Set on unmount or a new address, after which a read still under way no longer touches the
    // state.
    let gone = false;
    let objectUrl: string | null = null;
    (async () => {
      const res = await fetch(url);
      // An error status takes the same way out as a refused read: the catch below lets the image
      // element try.
      if (!res.ok || !res.body) throw new Error(String(res.status));
      // A missing or unreadable length becomes 0, which leaves the share at null instead of
      // dividing by it.
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        // With a compressed response the header counts packed bytes while the reader gives
        // unpacked ones, so 1200 received of 1000 is held at 1.
        if (!gone && total > 0) setState({ kind: 'loading', share: Math.min(1, received / total) });
      }
      objectUrl = URL.createObjectURL(new Blob(parts, { type: res.headers.get('content-type') ?? '' }));
      if (!gone) setState({ kind: 'ready', src: objectUrl });
    })().catch(() => {
      // Not `failed` yet: the image element may load what script may not read, and its own error
      // event decides.
      if (!gone) setState({ kind: 'ready', src: url });
    });
    return () => {
      gone = true;
      // Frees the bytes held behind the object URL; the image element that used it is going away
      // or getting another source.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return [state, setState];
}

function ProgressRing({ share }: { share: number | null }) {
  if (share === null) return <IonSpinner name="circular" />;
  const r = 18;
  // The circumference, about 113.1. At a share of 0.5 the dash is about 56.5 long, followed by a
  // gap of a full circumference so no second dash appears; the rotation starts the arc at the top
  // instead of the right.
  const length = 2 * Math.PI * r;
  return (
    <svg width="44" height="44" viewBox="0 0 44 44" data-share={share.toFixed(2)} aria-label="加载中">
      <circle cx="22" cy="22" r={r} fill="none" stroke="rgba(127,127,127,0.25)" strokeWidth="4" />
      <circle cx="22" cy="22" r={r} fill="none" stroke="var(--ion-color-primary, #3880ff)" strokeWidth="4" strokeDasharray={`${share * length} ${length}`} transform="rotate(-90 22 22)" />
    </svg>
  );
}

function PopupImage({ url }: { url: string }) {
  const [state, setState] = useImage(resolveImageUrl(url));
  // `ready` only says there is a source. The image is mounted transparent and out of the flow so
  // that it loads, and the ring stays until its load event sets this.
  const [shown, setShown] = useState(false);
  if (state.kind === 'failed') {
    return (
      <div className="ann-image-state" data-testid="ann-image-failed">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <>
      {state.kind === 'ready' && (
        <img
          className="ann-image"
          src={state.src}
          alt=""
          style={shown ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => setShown(true)}
          onError={() => setState({ kind: 'failed' })}
        />
      )}
      {!shown && (
        <div className="ann-image-state" data-testid="ann-image-loading">
          <ProgressRing share={state.kind === 'loading' ? state.share : null} />
        </div>
      )}
    </>
  );
}

/**
 * `onClose` should keep its identity between renders, as the back action is registered again
 * whenever it changes. `show` passes the same function while the dialog is open and while it
 * leaves.
 */
function AnnouncementDialog({ announcement, leaving, onClose }: { announcement: AnnouncementModel; leaving: boolean; onClose: (r: AnnouncementPopupResult | null) => void }) {
  // registered at commit, so a back press right after the view appears is not lost
  useLayoutEffect(() => onBackAction(() => onClose(null)), [onClose]);
  const closeButton = (
    <button type="button" className="ann-close" aria-label="关闭" data-testid="ann-close" onClick={() => onClose(AnnouncementPopupResult.closed)}>
      <IonIcon icon={closeIcon} />
    </button>
  );
  return (
    // taps on the barrier do nothing: the worker closes it with a button or the back key
    <div className={`ann-barrier${leaving ? ' leaving' : ''}`} data-testid="announcement-popup">
      <div className="ann-card" role="dialog" aria-modal="true">
        {announcement.hasImage ? (
          <div style={{ position: 'relative' }}>
            <PopupImage url={announcement.imageUrl!} />
            {closeButton}
          </div>
        ) : (
          <>
            <div className="ann-header">
              {announcement.title}
              {closeButton}
            </div>
            <div className="ann-content">{announcement.content}</div>
          </>
        )}
        <button type="button" className="ann-dismiss" onClick={() => onClose(AnnouncementPopupResult.dismissed)}>
          不再显示此公告
        </button>
      </div>
    </div>
  );
}

export const AnnouncementPopup = {
  /** Completes when the dialog has closed: with the button's result, or null for the back action. */
  show(announcement: AnnouncementModel): Promise<AnnouncementPopupResult | null> {
    return new Promise((resolve) => {
      // The first close wins: a second tap or a back press during the 250 ms transition changes
      // neither the result nor the timer.
      let done = false;
      const close = (result: AnnouncementPopupResult | null) => {
        if (done) return;
        done = true;
        // Draws the same dialog again with the `leaving` class rather than removing it, so the
        // transition has something to run on.
        entry.update(<AnnouncementDialog announcement={announcement} leaving onClose={close} />);
        setTimeout(() => {
          entry.remove();
          resolve(result);
        }, POPUP_TRANSITION_MS);
      };
      // `close` above refers to `entry` before this line, which works because it runs on a later
      // tap or back action, once the entry is assigned.
      const entry = Overlays.insert(<AnnouncementDialog announcement={announcement} leaving={false} onClose={close} />);
    });
  },
};
