import { useEffect, useState } from 'react';

/**
 * Tells `onChange` whether `el` can be seen: false once its page is hidden
 * (the router keeps pages under the one on top, with display none), scrolled
 * away, or not laid out. Animations use it to stop drawing frames nobody sees.
 */
export function watchOnScreen(el: Element, onChange: (shown: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  let last: boolean | null = null;
  const observer = new IntersectionObserver((entries) => {
    const shown = entries[entries.length - 1].isIntersecting;
    if (shown === last) return;
    last = shown;
    onChange(shown);
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** Whether `el` (from a callback ref) can be seen now; true until the first report. */
export function useOnScreen(el: Element | null): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => (el ? watchOnScreen(el, setShown) : undefined), [el]);
  return shown;
}
