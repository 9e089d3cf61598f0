import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

const mounted: { root: Root; box: HTMLDivElement }[] = [];

/** Renders into a fresh box on the page; `unmountAll` in an afterEach takes it away again. */
export function mount(node: ReactNode): HTMLDivElement {
  const box = document.createElement('div');
  document.body.append(box);
  const root = createRoot(box);
  root.render(node);
  mounted.push({ root, box });
  return box;
}

export function unmountAll(): void {
  for (const { root, box } of mounted.splice(0)) {
    root.unmount();
    box.remove();
  }
}
