import type { Page } from 'playwright-core';

// What a worker can read and name on the screen now: text against what is really drawn
// behind it, and buttons that a screen reader would announce without a name.

export interface ContrastFault {
  text: string;
  ratio: number;
  color: string;
  background: string;
  where: string;
}

/**
 * A screenshot once two in a row are the same: a fade or slide has ended, so what is drawn
 * matches the styles read next. Endless spinners may keep it moving; after 40 tries the last is taken.
 */
export async function stillShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ caret: 'hide' });
  for (let i = 0; i < 40; i++) {
    const next = await page.screenshot({ caret: 'hide' });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/**
 * Every visible text node against the colour drawn behind it. The colour behind is read
 * from a screenshot (the most common colour in the text's box), so Ionic's shadow
 * backgrounds, gradients and pictures count as a worker sees them. WCAG AA: 4.5:1, or
 * 3:1 for large text (24 px, or 18.66 px bold); disabled controls are exempt.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  const png = (await stillShot(page)).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const scale = bitmap.width / innerWidth;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0);

    const parse = (c: string): [number, number, number, number] => {
      // a mixed colour is given as color(srgb r g b / a), with channels from 0 to 1
      const srgb = c.match(/color\(srgb ([^)]+)\)/);
      if (srgb) {
        const p = srgb[1].split(/[\s/]+/).filter(Boolean).map(Number);
        return [p[0] * 255, p[1] * 255, p[2] * 255, p[3] ?? 1];
      }
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 1];
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const lum = ([r, g2, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g2) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none') return true;
        if (e.matches('[disabled], .button-disabled, [aria-disabled="true"], .item-disabled, .ion-page-hidden, .read-only')) return true;
      }
      return false;
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const behind = (x0: number, y0: number, x1: number, y1: number): number[] | null => {
      const [l, t] = [Math.max(0, Math.floor(x0 * scale)), Math.max(0, Math.floor(y0 * scale))];
      const [r, b] = [Math.min(bitmap.width, Math.ceil(x1 * scale)), Math.min(bitmap.height, Math.ceil(y1 * scale))];
      if (r - l < 2 || b - t < 2) return null;
      const data = g.getImageData(l, t, r - l, b - t).data;
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      let best = 0;
      let top = -1;
      for (const [k, n] of counts) if (n > top) [best, top] = [k, n];
      return [((best >> 10) & 31) * 8 + 4, ((best >> 5) & 31) * 8 + 4, (best & 31) * 8 + 4];
    };

    const faults: { text: string; ratio: number; color: string; background: string; where: string }[] = [];
    const seen = new Set<Element>();
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = it.nextNode(); n; n = it.nextNode()) {
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
        const el = n.parentElement;
        if (!el || seen.has(el) || el.closest('script, style, svg, canvas, [data-contrast-exempt]')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        // text that is not on top here (under a sheet or a dimmed backdrop) is not read now
        const cx = Math.min(innerWidth - 1, Math.max(0, (box.left + box.right) / 2));
        const cy = Math.min(innerHeight - 1, Math.max(0, (box.top + box.bottom) / 2));
        let top = document.elementFromPoint(cx, cy);
        while (top?.shadowRoot) {
          const inner = top.shadowRoot.elementFromPoint(cx, cy);
          if (!inner || inner === top) break;
          top = inner;
        }
        let onTop = false;
        for (let t: Element | null = top; t && !onTop; t = (t.getRootNode() as ShadowRoot).host ?? null) onTop = t === el || t.contains(el) || el.contains(t);
        if (!onTop) continue;
        if (hidden(el)) continue;
        seen.add(el);
        const s = getComputedStyle(el);
        const bg = behind(box.left, box.top, box.right, box.bottom);
        if (!bg) continue;
        const [r, g2, b, a] = parse(s.color);
        const alpha = a * opacityOf(el);
        // fully transparent text (Ionic's measuring copies of a label) is not read
        if (alpha < 0.05) continue;
        const fg = [r, g2, b].map((v, i) => v * alpha + bg[i] * (1 - alpha));
        const size = Number.parseFloat(s.fontSize);
        const bold = Number(s.fontWeight) >= 700;
        const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        const got = ratio(fg, bg);
        if (got + 0.005 < need) {
          const path: string[] = [];
          for (let e: Element | null = el; e && path.length < 4; e = e.parentElement) path.push(e.tagName.toLowerCase() + (e.classList.length ? `.${[...e.classList].slice(0, 2).join('.')}` : ''));
          faults.push({
            text: (n.textContent ?? '').trim().slice(0, 30),
            ratio: Math.round(got * 100) / 100,
            color: `rgb(${fg.map(Math.round).join(',')})`,
            background: `rgb(${bg.join(',')})`,
            where: path.join(' < '),
          });
        }
      }
    };
    walk(document.body);
    return faults;
  }, png);
}

/** Buttons the browser's accessibility tree gives no name, each by a short description. */
export async function unnamedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[];
    };
    const out: string[] = [];
    for (const n of nodes) {
      if (n.ignored || n.role?.value !== 'button' || (n.name?.value ?? '').trim() !== '' || n.backendDOMNodeId === undefined) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const host = this.getRootNode().host;
          const el = host ?? this;
          const r = el.getBoundingClientRect();
          if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return null;
          return el.outerHTML.replace(/\\s+/g, ' ').slice(0, 140);
        }`,
      })) as { result: { value: string | null } };
      if (result.value) out.push(result.value);
    }
    return [...new Set(out)];
  } finally {
    await cdp.detach();
  }
}

/** The relative luminance of the colour that covers most of the screen: what theme the screen reads in. */
export async function screenLuminance(page: Page): Promise<number> {
  const png = (await stillShot(page)).toString('base64');
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 16) {
      const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const [best] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const f = (v: number) => {
      const s = (v * 16 + 8) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f((best >> 8) & 15) + 0.7152 * f((best >> 4) & 15) + 0.0722 * f(best & 15);
  }, png);
}

/**
 * Keeps a deep copy of the first element matching `selector` that the page adds, at the moment
 * it is added: for what the app draws off screen only to capture it as a picture.
 */
export async function keepCopyOf(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __readingCopy?: Element | null };
    w.__readingCopy = null;
    const watch = new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          const hit = n instanceof Element ? (n.matches(sel) ? n : n.querySelector(sel)) : null;
          if (!hit) continue;
          w.__readingCopy = hit.cloneNode(true) as Element;
          watch.disconnect();
          return;
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

/** The kept copy laid over the whole screen at its own proportions, fitted to the screen's width, so it is read as drawn. */
export async function layCopyOnTop(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __readingCopy?: Element | null }).__readingCopy);
  await page.evaluate(async () => {
    const copy = (window as unknown as { __readingCopy: HTMLElement }).__readingCopy;
    const layer = document.createElement('div');
    layer.dataset.readingCopy = '';
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#808080;overflow:hidden;';
    layer.append(copy);
    document.body.append(layer);
    copy.style.transformOrigin = '0 0';
    copy.style.transform = `scale(${innerWidth / copy.offsetWidth})`;
    await Promise.all([...copy.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
  });
}
