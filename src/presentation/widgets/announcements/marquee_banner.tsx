/*
 * Draws the notices as one scrolling line, coloured after the first of them. A new list first
 * appears as still text while a separate copy of the line is measured; its width then brings in a
 * track with two copies of the line and starts the animation. The animation effect alternates a
 * timed pause with a run of frames, writing straight to the track's style. It stops when the strip
 * leaves the screen, the width changes or the component unmounts.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { chevronForward, cloudDownloadOutline, megaphoneOutline, ticketOutline, warning } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOnScreen } from '../../../core/widgets/on_screen';
import type { AnnouncementModel } from '../../../data/models/announcement_model';
import { buildFullText, MARQUEE_PAUSE_MS, marqueeRole, passDurationMs, scrollingLine, type MarqueeRole } from './marquee_line';
import './announcements.css';

/**
 * Keyed by the role type, so a role added there does not compile until it has a colour here and an
 * icon below.
 */
const ROLE_COLOR: Record<MarqueeRole, string> = {
  warning: '#FF9800',
  activity: '#9C27B0',
  update: 'var(--ion-color-primary, #3880ff)',
  notice: 'var(--ion-color-primary, #3880ff)',
};
const ROLE_ICON: Record<MarqueeRole, string> = {
  warning,
  update: cloudDownloadOutline,
  activity: ticketOutline,
  notice: megaphoneOutline,
};

export interface MarqueeBannerProps {
  announcements: readonly AnnouncementModel[];
  /**
   * Receives the first announcement, whichever notice is passing at the moment of the tap.
   */
  onTap: (first: AnnouncementModel) => void;
}

/**
 * The one-line notice strip. The line scrolls right to left for ever at 50 px
 * a second, standing still for 1.2 s at the start of each pass; frames move a
 * CSS transform, so a pass never re-renders React.
 */
export function MarqueeBanner({ announcements, onTap }: MarqueeBannerProps) {
  const measureRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  // Kept in state and not in a ref, so mounting the element renders again and hands it to the hook
  // below.
  const [banner, setBanner] = useState<HTMLDivElement | null>(null);
  // A hidden page's strip stands still; it starts its pass over when seen again.
  const onScreen = useOnScreen(banner);
  // Width of one copy of the line with its trailing gap; 0 means not measured yet, which shows the
  // still text.
  const [cycleWidth, setCycleWidth] = useState(0);
  const line = scrollingLine(announcements);

  // A new list object starts over: unmeasured, standing at the start.
  useLayoutEffect(() => {
    // Going back to 0 takes the track away and ends the running animation before the new list is
    // measured.
    setCycleWidth(0);
    if (announcements.length === 0) return;
    // The inner request overwrites `frame`, so the cleanup cancels whichever of the two is
    // pending.
    let frame = requestAnimationFrame(() => {
      // read after the frame in which the measuring copy was laid out
      frame = requestAnimationFrame(() => {
        const w = measureRef.current?.getBoundingClientRect().width ?? 0;
        setCycleWidth(w);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [announcements]);

  useEffect(() => {
    const track = trackRef.current;
    if (!track || cycleWidth <= 0 || !onScreen) return;
    const duration = passDurationMs(cycleWidth);
    let pause: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    let stopped = false;
    const place = (offset: number) => {
      track.style.transform = `translate3d(${-offset}px, 0, 0)`;
    };
    // One pass: back to the start, the pause, then frames until the cycle is covered. The next
    // pass begins with a timer, so the calls do not pile up on the stack.
    const pass = () => {
      place(0);
      pause = setTimeout(() => {
        if (stopped) return;
        let start: number | null = null;
        const tick = (now: number) => {
          if (stopped) return;
          // Time counts from the first frame after the pause, so the pause takes nothing from the
          // movement.
          start ??= now;
          const t = Math.min(1, (now - start) / duration);
          // For a cycle of 1000 px and 20 000 ms, a frame 5000 ms in has t = 0.25 and sits at 250
          // px. At t = 1 the remainder is 0, which looks the same because the second copy has
          // reached the first one's starting place.
          place((t * cycleWidth) % cycleWidth);
          if (t < 1) frame = requestAnimationFrame(tick);
          else pass();
        };
        frame = requestAnimationFrame(tick);
      }, MARQUEE_PAUSE_MS);
    };
    pass();
    // The transform is left alone, so a hidden strip keeps its place until the next `pass` resets
    // it.
    return () => {
      stopped = true;
      clearTimeout(pause);
      cancelAnimationFrame(frame);
    };
  }, [cycleWidth, onScreen]);

  if (announcements.length === 0) return null;
  // The first notice alone sets the colour and icon, even when later ones have other types.
  const role = marqueeRole(announcements[0].type);
  const color = ROLE_COLOR[role];
  const running = cycleWidth > 0;
  return (
    <div
      ref={setBanner}
      className="marquee-banner"
      role="button"
      data-testid="marquee-banner"
      data-role={role}
      style={{ color, borderColor: `color-mix(in srgb, ${color} 30%, transparent)`, background: `color-mix(in srgb, ${color} 8%, transparent)` }}
      onClick={() => onTap(announcements[0])}
    >
      <IonIcon className="marquee-icon" icon={ROLE_ICON[role]} />
      <div className="marquee-window">
        <span ref={measureRef} className="marquee-measure" aria-hidden="true">
          {line}
        </span>
        {running ? (
          <div ref={trackRef} className="marquee-track" data-testid="marquee-track" data-cycle={cycleWidth} data-pass-ms={passDurationMs(cycleWidth)}>
            <span className="marquee-copy">{line}</span>
            <span className="marquee-copy" aria-hidden="true">
              {line}
            </span>
          </div>
        ) : (
          <span className="marquee-static">{buildFullText(announcements)}</span>
        )}
      </div>
      <IonIcon className="marquee-chevron" icon={chevronForward} />
    </div>
  );
}
