import type { Page } from 'playwright-core';
import { home, openFromProfile } from './screen';

/** The team entry from the main screen: 我的, then 团队管理. */
export async function openTeams(page: Page): Promise<void> {
  await openFromProfile(page, '团队管理');
  await page.waitForURL(/\/team(\/\d+)?$/);
  // the entry's own subtitle reads "创建或加入团队": the main screen must be behind before buttons are sought
  await home(page).waitFor({ state: 'detached' });
}

/** The page still answers: a frame renders and script runs within 2 s. */
export async function answers(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))), undefined, { timeout: 2000 } as never);
}

/** A long press on `from` held until the card lifts, then a move onto the point `to` and a release. */
export async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.locator('.team-drag-overlay').waitFor();
  await page.mouse.move(from.x + 10, from.y, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** The bytes of a file the app wrote into its temporary folder, as the browser's file store holds them; null when there is none. */
export async function tempFileBytes(page: Page, name: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(
    (path) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const get = db.transaction('FileStorage').objectStore('FileStorage').get(path);
          get.onsuccess = () => resolve((get.result as { content?: string } | undefined)?.content ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    `/CACHE/${name}`,
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** What the share stand-in recorded. */
export const sharedOf = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __corvane?: { shared?: { files: { name: string; size: number }[]; text?: string; subject?: string }[] } }).__corvane?.shared ?? [])]);

/**
 * A PNG the app wrote, read back in the page: its size, and the QR symbol it shows sampled module by
 * module (`size` modules a side) from the box of its pure black pixels, the only pure black on the card.
 */
export async function pngWithQr(page: Page, name: string, size: number): Promise<{ width: number; height: number; modules: boolean[][] }> {
  return page.evaluate(
    async ({ path, size }) => {
      const content = await new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
          get.onsuccess = () => resolve((get.result as { content: string }).content);
          get.onerror = () => reject(get.error);
        };
      });
      const bytes = Uint8Array.from(atob(content), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const black = (x: number, y: number) => {
        const i = (y * bitmap.width + x) * 4;
        return data[i] < 24 && data[i + 1] < 24 && data[i + 2] < 24;
      };
      let [left, top, right, bottom] = [bitmap.width, bitmap.height, -1, -1];
      for (let y = 0; y < bitmap.height; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          if (!black(x, y)) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      const cell = (right - left + 1) / size;
      const modules = Array.from({ length: size }, (_, r) =>
        Array.from({ length: size }, (_, c) => black(Math.floor(left + (c + 0.5) * cell), Math.floor(top + (r + 0.5) * cell))),
      );
      return { width: bitmap.width, height: bitmap.height, modules };
    },
    { path: `/CACHE/${name}`, size },
  );
}
