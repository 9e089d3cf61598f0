export const NICKNAME_MAX = 50;

/** Whether the profile has something to save: an edited nickname (trimmed) or a new picture. */
export function profileChanged(nickname: string, stored: string | null | undefined, hasNewAvatar: boolean): boolean {
  return nickname.trim() !== (stored ?? '') || hasNewAvatar;
}

/** The counter under the nickname input. */
export function nicknameCounter(length: number): string {
  return `${length}/${NICKNAME_MAX}`;
}
