import { useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';

// No Ionic component is imported here: services call `ToastOverlay` from Node
// tests and tools, where this module must load without a DOM.

export type ToastType = 'success' | 'error' | 'warning' | 'info';
export const ToastType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const satisfies Record<ToastType, ToastType>;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
  readonly durationMs: number;
  /** True during the closing animation. */
  readonly leaving: boolean;
}

export const TOAST_ANIMATION_MS = 200;
const DEFAULT_MS = 2000;
const ERROR_MS = 3000;

let slot: ToastEntry | null = null;
let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];
const listeners = new Set<() => void>();

function publish(next: ToastEntry | null): void {
  slot = next;
  for (const l of listeners) l();
}

function clearTimers(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
}

/** One toast at a time, above every screen; callable from anywhere, with or without React. */
export const ToastOverlay = {
  show(message: string, type: ToastType, durationMs: number = DEFAULT_MS): void {
    // the shown toast goes at once, without its fade-out; its timers die with it
    clearTimers();
    const entry: ToastEntry = { id: nextId++, message, type, durationMs, leaving: false };
    publish(entry);
    timers.push(
      setTimeout(() => {
        if (slot?.id !== entry.id) return;
        publish({ ...entry, leaving: true });
        // timed from the fade-out's start, so a late timer never cuts it short
        timers.push(
          setTimeout(() => {
            if (slot?.id === entry.id) ToastOverlay.dismiss();
          }, TOAST_ANIMATION_MS),
        );
      }, durationMs),
    );
  },
  success(message: string): void {
    ToastOverlay.show(message, 'success', DEFAULT_MS);
  },
  warning(message: string): void {
    ToastOverlay.show(message, 'warning', DEFAULT_MS);
  },
  info(message: string): void {
    ToastOverlay.show(message, 'info', DEFAULT_MS);
  },
  error(message: string): void {
    ToastOverlay.show(message, 'error', ERROR_MS);
  },
  /** Removes whatever toast is shown. */
  dismiss(): void {
    clearTimers();
    publish(null);
  },
  current(): ToastEntry | null {
    return slot;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const LOOK: Record<ToastType, { icon: string; color: string }> = {
  success: { icon: checkmarkCircle, color: '#4CAF50' },
  error: { icon: alertCircle, color: '#F44336' },
  warning: { icon: warning, color: '#FF9800' },
  info: { icon: informationCircle, color: '#2196F3' },
};

/** The ionicon as a mask, so it takes the kind's colour as a plain background. */
function iconStyle(type: ToastType): CSSProperties {
  const { icon, color } = LOOK[type];
  const comma = icon.indexOf(',');
  const url = `url("data:image/svg+xml,${encodeURIComponent(icon.slice(comma + 1))}")`;
  return { backgroundColor: color, maskImage: url, WebkitMaskImage: url };
}

// Two identical keyframe pairs: switching names restarts the animation, and
// `reverse` plays it backwards with its curves mirrored.
const CSS = `
.corvane-toast-layer{position:fixed;inset:0;z-index:2147483000;pointer-events:none;display:flex;align-items:center;justify-content:center}
.corvane-toast-panel{pointer-events:none;box-sizing:border-box;min-width:120px;max-width:280px;padding:20px 24px;border-radius:16px;
background:rgba(0,0,0,.6);border:1px solid rgba(255,255,255,.1);backdrop-filter:blur(10px);-webkit-backdrop-filter:blur(10px);
display:flex;flex-direction:column;align-items:center;gap:12px;
animation:corvane-toast-fade-a ${TOAST_ANIMATION_MS}ms ease-out both,corvane-toast-scale-a ${TOAST_ANIMATION_MS}ms cubic-bezier(.175,.885,.32,1.275) both}
.corvane-toast-panel.is-leaving{animation:corvane-toast-fade-b ${TOAST_ANIMATION_MS}ms ease-out reverse both,corvane-toast-scale-b ${TOAST_ANIMATION_MS}ms cubic-bezier(.175,.885,.32,1.275) reverse both}
.corvane-toast-icon{flex:none;width:40px;height:40px;mask-size:contain;mask-repeat:no-repeat;mask-position:center;
-webkit-mask-size:contain;-webkit-mask-repeat:no-repeat;-webkit-mask-position:center}
.corvane-toast-message{color:#fff;font-size:15px;font-weight:500;line-height:1.4;text-align:center;overflow-wrap:anywhere}
@keyframes corvane-toast-fade-a{from{opacity:0}to{opacity:1}}
@keyframes corvane-toast-fade-b{from{opacity:0}to{opacity:1}}
@keyframes corvane-toast-scale-a{from{transform:scale(.8)}to{transform:scale(1)}}
@keyframes corvane-toast-scale-b{from{transform:scale(.8)}to{transform:scale(1)}}
`;

/** Mounted once at the app root; draws the current toast over everything, Ionic overlays included. */
export function ToastHost() {
  const entry = useSyncExternalStore(ToastOverlay.subscribe, ToastOverlay.current, () => null);
  if (!entry || typeof document === 'undefined') return null;
  return createPortal(
    <div className="corvane-toast-layer">
      <style>{CSS}</style>
      <div
        key={entry.id}
        className={entry.leaving ? 'corvane-toast-panel is-leaving' : 'corvane-toast-panel'}
        data-testid="toast"
        data-toast-type={entry.type}
        role={entry.type === 'error' ? 'alert' : 'status'}
      >
        <span className="corvane-toast-icon" style={iconStyle(entry.type)} aria-hidden="true" />
        <span className="corvane-toast-message">{entry.message}</span>
      </div>
    </div>,
    document.body,
  );
}
