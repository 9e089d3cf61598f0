/*
 * Prints the browser's own load timings for a second start of the built app, on a processor slowed
 * four times. Both rounds share one browser context: the first enters offline mode and closes its
 * page, and the second loads the app with whatever storage that left and is the one measured. The
 * rounds must therefore keep their order.
 */
import { freshProfile } from './browser_runs';
import { buildServer } from '../server/app';
import { join } from 'node:path';
const server = buildServer({ dbPath: ':memory:', staticDir: join(process.cwd(), 'bench/out/startup-app') });
const base = await server.listen({ host: '127.0.0.1', port: 0 });
await freshProfile(async (context) => {
  // Runs in every page of the context before the app's own scripts. The null test leaves a stored
  // consent as it is.
  await context.addInitScript(() => { if (localStorage.getItem('CapacitorStorage.privacy_consent_agreed') === null) { localStorage.setItem('CapacitorStorage.privacy_consent_agreed','true'); localStorage.setItem('CapacitorStorage.privacy_consent_version','1'); } });
  for (const round of [1, 2]) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The slowdown belongs to this page's session, so each round sets it again, before loading
    // starts.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await page.goto(base + '/');
    if (round === 1) { await page.locator('ion-button:visible', { hasText: '离线模式' }).first().click(); await page.waitForTimeout(2500); await page.close(); continue; }
    await page.waitForTimeout(5000);
    const r = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return [`domInteractive ${nav.domInteractive.toFixed(0)} domContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}`]
        .concat((performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/')).map((e) => `${e.name.replace(/.*\/api\/v2/, '')} start ${e.startTime.toFixed(0)} end ${e.responseEnd.toFixed(0)}`))
        .concat(performance.getEntriesByType('paint').map((m) => `paint ${m.name} ${m.startTime.toFixed(0)}`))
        .concat(performance.getEntriesByType('mark').map((m) => `mark ${m.name} ${m.startTime.toFixed(0)}`))
        .concat(performance.getEntriesByType('longtask').map((m) => `long ${m.startTime.toFixed(0)} ${m.duration.toFixed(0)}`));
    });
    console.log(r.join('\n'));
  }
});
await server.close();
