import type { Page } from 'playwright-core';

/** The first shown Ionic button with this text. */
export const ionButton = (page: Page, text: string | RegExp) => page.locator('ion-button:visible', { hasText: text }).first();

/** The home page that is showing (the outlet keeps earlier pages hidden). */
export const home = (page: Page) => page.locator('.ion-page.home-page:not(.ion-page-hidden)');

/**
 * The pages on screen other than the main screen. A transition shows the main screen
 * again for a while (twice when a page's code arrives late), and its entries share
 * words with the pages they open, so it is left out.
 */
export const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.home-page)');

/** A toast whose message holds `text`. */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.corvane-toast-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

/** A line of the toast layer that reads exactly `text`. */
export async function toastLine(page: Page, text: string): Promise<void> {
  await page.locator('.corvane-toast-layer').getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * The phone's back key as the app shell on the phone delivers it: an ionBackButton event whose
 * highest registered handler runs, with the next one for it to hand on to (a desktop browser has
 * no such key).
 */
export async function phoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => void;
    const handlers: { priority: number; at: number; handler: Handler }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, at: handlers.length, handler }) } }),
    );
    // as the shell orders them: the highest priority first, the last registered among equals
    handlers.sort((a, b) => b.priority - a.priority || b.at - a.at);
    const run = (i: number): void => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}

/** The profile tab's entry titled `title` on the showing main screen. */
export const profileEntry = (page: Page, title: string) =>
  home(page)
    .locator('.profile-item')
    .filter({ has: page.locator('.profile-item-title', { hasText: new RegExp(`^${title}$`) }) });

/** Opens a page as a worker does from the main screen: the bar's "我的", then the entry titled `title`. */
export async function openFromProfile(page: Page, title: string): Promise<void> {
  await home(page).locator('.home-bar-item', { hasText: '我的' }).click();
  await profileEntry(page, title).click();
}

/** Waits until the time sheet's wheels stand on their first values, so a tap is not undone by their opening. */
export async function wheelsReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const columns = [...document.querySelectorAll('[data-testid=time-range-picker] ion-picker-column')];
    return columns.length > 0 && columns.every((c) => c.querySelector('ion-picker-column-option.option-active') !== null);
  });
}

/** Taps the option reading `text` on a time wheel, and waits until the wheel holds it. */
export async function turnWheel(page: Page, wheel: string, text: string): Promise<void> {
  const option = page.locator(`[data-testid=wheel-${wheel}] ion-picker-column-option`, { hasText: new RegExp(`^${text}$`) });
  await option.click();
  const handle = await option.elementHandle();
  await page.waitForFunction((o) => {
    const column = o!.closest('ion-picker-column') as HTMLIonPickerColumnElement;
    return o!.classList.contains('option-active') && column.value === (o as HTMLIonPickerColumnOptionElement).value;
  }, handle);
  await handle?.dispose();
}
