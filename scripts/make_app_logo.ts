// Draws the app's logo (a sail over water on a blue tile) and writes public/assets/app_logo.webp.
// Run: npx tsx scripts/make_app_logo.ts   (needs Chromium; its canvas encodes the WebP)
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/support/chromium';

const SIZE = 240;

const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: [...CHROMIUM_ARGS] });
const page = await browser.newPage();
/**
 * The function runs inside the page and cannot see this script's variables, so the size is handed
 * over as an argument. Coordinates are fractions of it: at 240, the mast at 0.52 lies at 124.8.
 */
const dataUrl = await page.evaluate((s) => {
  const c = document.createElement('canvas');
  c.width = s;
  c.height = s;
  const g = c.getContext('2d')!;
  const bg = g.createLinearGradient(0, 0, s, s);
  bg.addColorStop(0, '#2563eb');
  bg.addColorStop(1, '#60a5fa');
  g.fillStyle = bg;
  g.fillRect(0, 0, s, s);
  g.fillStyle = 'rgba(255,255,255,0.95)';
  g.beginPath();
  g.moveTo(s * 0.52, s * 0.18);
  g.lineTo(s * 0.52, s * 0.66);
  g.lineTo(s * 0.8, s * 0.66);
  g.closePath();
  g.fill();
  // The second, smaller sail ends at 0.47, which leaves a gap of 0.05 to the first one, and it is
  // more transparent so the blue shows through.
  g.fillStyle = 'rgba(255,255,255,0.75)';
  g.beginPath();
  g.moveTo(s * 0.47, s * 0.3);
  g.lineTo(s * 0.47, s * 0.66);
  g.lineTo(s * 0.26, s * 0.66);
  g.closePath();
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.moveTo(s * 0.2, s * 0.7);
  g.lineTo(s * 0.82, s * 0.7);
  g.lineTo(s * 0.72, s * 0.8);
  g.lineTo(s * 0.3, s * 0.8);
  g.closePath();
  g.fill();
  g.strokeStyle = 'rgba(255,255,255,0.5)';
  g.lineWidth = s * 0.02;
  g.beginPath();
  g.moveTo(s * 0.12, s * 0.88);
  g.quadraticCurveTo(s * 0.31, s * 0.84, s * 0.5, s * 0.88);
  // The first curve bends up towards 0.84 and this one down towards 0.92. They meet at the middle
  // on 0.88, which gives one smooth wave.
  g.quadraticCurveTo(s * 0.69, s * 0.92, s * 0.88, s * 0.88);
  g.stroke();
  return c.toDataURL('image/webp', 0.9);
}, SIZE);
await browser.close();
// A canvas falls back to PNG when it cannot encode the type asked for. Checking first keeps PNG
// bytes from being written under a .webp name.
if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium did not encode WebP');
writeFileSync('public/assets/app_logo.webp', Buffer.from(dataUrl.split(',')[1]!, 'base64'));
