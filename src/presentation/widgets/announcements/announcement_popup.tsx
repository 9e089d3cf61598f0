import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import type { AnnouncementModel } from '../../../data/models/announcement_model';
import { onBackAction, Overlays } from '../overlay/overlay_host';
import './announcements.css';

export const AnnouncementPopupResult = {
  dismissed: 'dismissed',
  closed: 'closed',
} as const;
export type AnnouncementPopupResult = (typeof AnnouncementPopupResult)[keyof typeof AnnouncementPopupResult];

export const POPUP_TRANSITION_MS = 250;

/** A server path gets the API origin in front, exactly as given. */
export function resolveImageUrl(url: string, origin: string = AppConfig.apiOrigin): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : origin + url;
}

function PopupImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <>
      {state !== 'failed' && (
        <img
          className="ann-image"
          src={resolveImageUrl(url)}
          alt=""
          style={state === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <div className="ann-image-state" data-testid="ann-image-loading">
          <IonSpinner name="circular" />
        </div>
      )}
      {state === 'failed' && (
        <div className="ann-image-state" data-testid="ann-image-failed">
          <IonIcon icon={imageOutline} />
        </div>
      )}
    </>
  );
}

function AnnouncementDialog({ announcement, leaving, onClose }: { announcement: AnnouncementModel; leaving: boolean; onClose: (r: AnnouncementPopupResult | null) => void }) {
  useEffect(() => onBackAction(() => onClose(null)), [onClose]);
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
      let done = false;
      const close = (result: AnnouncementPopupResult | null) => {
        if (done) return;
        done = true;
        entry.update(<AnnouncementDialog announcement={announcement} leaving onClose={close} />);
        setTimeout(() => {
          entry.remove();
          resolve(result);
        }, POPUP_TRANSITION_MS);
      };
      const entry = Overlays.insert(<AnnouncementDialog announcement={announcement} leaving={false} onClose={close} />);
    });
  },
};
