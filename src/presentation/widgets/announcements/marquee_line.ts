import type { AnnouncementModel } from '../../../data/models/announcement_model';

const GAP = ' '.repeat(10);

/** Titles and texts in one line: "title  content", ten spaces between notices. */
export function buildFullText(list: readonly Pick<AnnouncementModel, 'title' | 'content'>[]): string {
  return list.map((a) => (a.content !== '' ? `${a.title}  ${a.content}` : a.title)).join(GAP);
}

/** One copy of the scrolling line, with the gap before it begins again. */
export function scrollingLine(list: readonly Pick<AnnouncementModel, 'title' | 'content'>[]): string {
  return buildFullText(list) + GAP;
}

export const MARQUEE_SPEED_PX_PER_S = 50;
export const MARQUEE_PAUSE_MS = 1200;

/** 50 px a second, no pass shorter than 3 s or longer than 60 s. */
export function passDurationMs(cycleWidth: number): number {
  return Math.min(60_000, Math.max(3000, Math.round((cycleWidth / MARQUEE_SPEED_PX_PER_S) * 1000)));
}

export type MarqueeRole = 'warning' | 'update' | 'activity' | 'notice';

/** The first notice's kind picks colour and icon; the match is exact. */
export function marqueeRole(type: string | undefined): MarqueeRole {
  return type === 'warning' || type === 'update' || type === 'activity' ? type : 'notice';
}
