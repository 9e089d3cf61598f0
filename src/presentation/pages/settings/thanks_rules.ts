import { AppConfig } from '../../../core/config/app_config';
import { isMap, type JsonMap } from '../../../core/utils/strict_json';

/** No address: no picture; "http…" as it is; anything else on the API origin, with no separator added. */
export function avatarAddress(url: unknown, origin: string = AppConfig.apiOrigin): string | null {
  if (typeof url !== 'string' || url === '') return null;
  return url.startsWith('http') ? url : `${origin}${url}`;
}

/** The first character of the shown name, upper case; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export interface RankedEntry {
  name: string;
  avatar: string | null;
  playCount: string;
}

export interface SupporterEntry {
  name: string;
  avatar: string | null;
}

export interface Leaderboard {
  top: RankedEntry[];
  supporters: SupporterEntry[];
  totalUsers: number;
  totalPlays: number;
}

/** The body itself, or its `data` when it has that key; anything but an object is a failed load. */
export function readLeaderboard(body: unknown, origin?: string): Leaderboard {
  if (!isMap(body)) throw new Error('leaderboard is not an object');
  const board = 'data' in body ? body.data : body;
  if (!isMap(board)) throw new Error('leaderboard is not an object');
  const name = (e: JsonMap, fallback: string) => text(e.nickname) ?? text(e.name) ?? fallback;
  const avatar = (e: JsonMap) => avatarAddress(e.avatarUrl ?? e.avatar_url, origin);
  return {
    top: listOf(board.top10).map((e) => {
      const count = e.playCount ?? e.play_count;
      return { name: name(e, '匿名用户'), avatar: avatar(e), playCount: count === undefined || count === null ? '0' : String(count) };
    }),
    supporters: listOf(board.thanksList).map((e) => ({ name: name(e, '匿名'), avatar: avatar(e) })),
    totalUsers: int(board.totalUsers),
    totalPlays: int(board.totalPlays),
  };
}

export interface ThankedPerson {
  name: string;
  line: string;
  avatar: string | null;
}

/** `data` as a list (none: empty); another form is a failed load. */
export function readThanks(body: unknown, origin?: string): ThankedPerson[] {
  if (!isMap(body)) throw new Error('thanks list is not an object');
  const data = body.data ?? [];
  if (!Array.isArray(data)) throw new Error('thanks list is not a list');
  return data.filter(isMap).map((p) => {
    const title = text(p.title) ?? '';
    return { name: text(p.name) ?? '', line: title !== '' ? title : (text(p.description) ?? ''), avatar: avatarAddress(p.avatarUrl ?? p.avatar_url, origin) };
  });
}

export const MEDALS = ['🥇', '🥈', '🥉'];

/** The totals line, shown when either total is above 0. */
export function totalsText(b: Pick<Leaderboard, 'totalUsers' | 'totalPlays'>): string | null {
  return b.totalUsers > 0 || b.totalPlays > 0 ? `已有 ${b.totalUsers} 位用户累计赞赏 ${b.totalPlays} 次` : null;
}
