import { IonIcon } from '../../core/widgets/ionic/icon';
import { person, personOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { ApiConstants } from '../../core/network/api_constants';

/** The light theme's primary blue, kept in every theme. */
export const AVATAR_BLUE = '#2563EB';
/** The same blue at alpha 25 of 255. */
export const AVATAR_TINT = 'rgba(37, 99, 235, 0.098)';

export interface CachedAvatarProps {
  imageUrl?: string | null;
  radius: number;
  /** An ionicon. */
  fallbackIcon: string;
}

function circle(radius: number): CSSProperties {
  return {
    width: radius * 2,
    height: radius * 2,
    borderRadius: '50%',
    background: AVATAR_TINT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flex: 'none',
    position: 'relative',
  };
}

function Fallback({ radius, icon }: { radius: number; icon: string }) {
  return (
    <div style={circle(radius)} data-testid="avatar-fallback">
      <IonIcon icon={icon} style={{ color: AVATAR_BLUE, fontSize: radius }} aria-hidden="true" />
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Keyed by the address, so a new address starts loading afresh. */
function LoadingAvatar({ address, radius, icon }: { address: string; radius: number; icon: string }) {
  const [state, setState] = useState<LoadState>('loading');
  if (state === 'failed') return <Fallback radius={radius} icon={icon} />;
  const ring = radius * 0.6;
  return (
    <div style={circle(radius)} data-testid="avatar" data-state={state}>
      {/* The browser's (or the WebView's) HTTP cache keeps the downloaded picture. */}
      <img
        src={address}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
      />
      {state === 'loading' && (
        <span
          className="avatar-ring"
          data-testid="avatar-ring"
          style={{
            position: 'absolute',
            width: ring,
            height: ring,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${AVATAR_TINT}`,
            borderTopColor: AVATAR_BLUE,
            animation: 'avatar-spin 0.8s linear infinite',
          }}
        />
      )}
      <style>{'@keyframes avatar-spin{to{transform:rotate(360deg)}}'}</style>
    </div>
  );
}

/** The worker's round picture: the server's address, a ring while it loads, the icon without one. */
export function CachedAvatar({ imageUrl, radius, fallbackIcon }: CachedAvatarProps) {
  const address = ApiConstants.normalizeUrl(imageUrl);
  if (address === null || address === undefined || address === '') return <Fallback radius={radius} icon={fallbackIcon} />;
  return <LoadingAvatar key={address} address={address} radius={radius} icon={fallbackIcon} />;
}

/** The home tab's avatar place. */
export function HomeAvatar({ imageUrl, radius, guest }: { imageUrl?: string; radius: number; guest: boolean }) {
  return <CachedAvatar imageUrl={imageUrl} radius={radius} fallbackIcon={guest ? personOutline : person} />;
}
