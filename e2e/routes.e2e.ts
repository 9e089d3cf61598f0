import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/core/router/route_table';
import type { AppSession } from './support/browser';
import { ionButton } from './support/screen';
import { openPhone } from './support/sign_in';
import { shot } from './support/stand_in';

const baseUrl = inject('baseUrl');
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Text of the page on top in the middle of the screen, once it stopped moving. */
const FRONT_PAGE = `window.frontPage = () => {
  const page = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page');
  const moving = document.getAnimations().some((a) => a.effect?.getTiming().iterations !== Infinity);
  if (!page || getComputedStyle(page).opacity !== '1' || moving) return null;
  return { testId: page.getAttribute('data-testid'), classes: page.className, text: (page.textContent ?? '').trim() };
};`;

interface FrontPage {
  testId: string | null;
  classes: string;
  text: string;
}
declare function frontPage(): FrontPage | null;

/** A guest on a fresh phone, signed in through the sign-in page's own button. */
async function guestAtHome(fakes: Record<string, unknown> = {}): Promise<Page> {
  session = await openPhone(baseUrl, { fakes: { appExit: {}, ...fakes }, prefs: CONSENT });
  const { page, context } = session;
  await context.addInitScript({ content: FRONT_PAGE });
  await page.goto(new URL('/', baseUrl).toString());
  await page.waitForURL(/\/login$/);
  await ionButton(page, '离线模式').click();
  await page.waitForURL(/\/home$/);
  await page.locator('.home-page [data-testid=calendar-grid]').waitFor();
  return page;
}

const PARAM_VALUES: Record<string, string> = { id: '7', regionCode: '440000' };

/** A concrete address for each row of the route table. */
function addressOf(path: string): string {
  return path.replace(/:(\w+)/g, (_, name: string) => PARAM_VALUES[name] ?? '1');
}

/** The views built so far: the keys of the route views table, read from its source. */
function builtViews(): Set<string> {
  const source = readFileSync(join(process.cwd(), 'src', 'core', 'router', 'route_views.tsx'), 'utf8');
  const table = source.slice(source.indexOf('ROUTE_VIEWS'), source.indexOf('\n};', source.indexOf('ROUTE_VIEWS')));
  return new Set([...table.matchAll(/^ {2}(\w+)(?=[,:])/gm)].map((m) => m[1]));
}

describe('route table in Chromium', () => {
  it('opens every route, each page from its own chunk where it has one', async () => {
    const page = await guestAtHome();
    const failedScripts: string[] = [];
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() < 400) return;
      if (['script', 'stylesheet'].includes(r.request().resourceType())) failedScripts.push(r.url());
      else missing.push(new URL(r.url()).pathname);
    });
    const go = (path: string) =>
      page.evaluate((p) => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate(p), path);

    const seen: { path: string; shown: FrontPage }[] = [];
    // "/record/add" last and from a tapped day, as the worker opens it: without a date the
    // kept entry page takes a new identity at every render (the entry-page freeze).
    const walk = [...ROUTES.filter((r) => r.path !== '/record/add'), ...ROUTES.filter((r) => r.path === '/record/add')];
    for (const route of walk) {
      const address = addressOf(route.path);
      if (route.path === '/record/add') {
        await go('/home');
        await page.locator('.home-page [data-testid=calendar-cell][data-day="15"]').click();
      } else {
        await go(address);
      }
      // Signed in, the launch view and the sign-in page hand over to the home tab.
      const landing = route.path === '/' || route.path === '/login' ? '/home' : address;
      await page.waitForURL((url) => url.pathname === landing);
      // The route's own page on top: the home tab, a placeholder with the route's title, or a
      // built page (which may name itself otherwise) in place of the one before.
      const handle = await page.waitForFunction(
        ({ home, title, before }) => {
          const front = frontPage();
          if (!front || front.testId === 'page-load-failed') return front?.testId === 'page-load-failed' ? front : null;
          if (home) return front.classes.includes('home-page') ? front : null;
          const built = front.testId !== 'placeholder-page' && front.testId !== 'launch-page' && front.text !== before;
          return front.text.includes(title) || (built && front.text !== '') ? front : null;
        },
        { home: landing === '/home', title: route.title, before: seen[seen.length - 1]?.shown.text ?? '' },
      );
      const shown = (await handle.jsonValue()) as FrontPage;
      seen.push({ path: route.path, shown });
      expect(shown.testId, route.path).not.toBe('page-load-failed');
      if (route.path === '/record/add' || route.path === '/settings/about') await shot(page, `route${route.path.replaceAll('/', '-')}.png`);
    }
    // The built pages came as pages, not as placeholders.
    const built = builtViews();
    expect([...built]).toEqual(expect.arrayContaining(['SplashPage', 'HomePage', 'AddWorkRecordPage', 'ProfileEditPage']));
    for (const route of ROUTES.filter((r) => built.has(r.view))) {
      expect(seen.find((s) => s.path === route.path)?.shown.testId, route.path).not.toBe('placeholder-page');
    }
    expect(failedScripts).toEqual([]);
    // Made-up ids are unknown to the stand-in's API; of the app's own files, only the holiday
    // copies that neither the stand-in nor the built-in assets hold are missing.
    expect(missing.filter((p) => !/^\/api\/|\/holidays(-mirror)?\//.test(p))).toEqual([]);
    expect(session!.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
