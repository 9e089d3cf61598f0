import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showsDark, type ThemeMode } from './theme_mode';

export const THEME_ANIMATION_MS = 200;
export const DARK_PALETTE_CLASS = 'ion-palette-dark';
const ANIMATING_CLASS = 'theme-animating';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Follows the device's dark setting live, for the "system" mode. */
function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemIsDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(DARK_QUERY);
    const onChange = (e: MediaQueryListEvent) => setDark(e.matches);
    mq.addEventListener('change', onChange);
    setDark(mq.matches);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/**
 * Puts Ionic's dark palette class on <html> when `mode` asks for dark, and
 * eases colours over 200 ms on every switch after the first paint.
 */
export function useAppliedTheme(mode: ThemeMode): boolean {
  const dark = showsDark(mode, useSystemDark());
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const animate = !first.current && root.classList.contains(DARK_PALETTE_CLASS) !== dark;
    first.current = false;
    if (animate) root.classList.add(ANIMATING_CLASS);
    root.classList.toggle(DARK_PALETTE_CLASS, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    if (!animate) return;
    const t = setTimeout(() => root.classList.remove(ANIMATING_CLASS), THEME_ANIMATION_MS);
    return () => {
      clearTimeout(t);
      root.classList.remove(ANIMATING_CLASS);
    };
  }, [dark]);
  return dark;
}
