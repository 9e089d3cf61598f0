// Draws the built-in launch background and writes public/assets/splash_bg.webp.
// Run: npx tsx scripts/make_splash_bg.ts   (needs Chromium and Debian's `cwebp`)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/support/chromium';

/**
 * Renders an inline HTML page in Chromium, screenshots it to a PNG in a temporary directory and
 * has cwebp turn that into the final WebP. WIDTH and HEIGHT set both the page's CSS size and the
 * viewport. Several SVG coordinates are literals drawn for 540 by 1170, so a new size needs those
 * paths adjusted too.
 */
const WIDTH = 540;
const HEIGHT = 1170;

// Mist over water and a small boat: the picture the app's name stands for.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden}
body{background:linear-gradient(180deg,#1d4ed8 0%,#2563eb 45%,#3b82f6 100%);font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif}
.mist{position:absolute;left:-10%;width:120%;border-radius:50%;background:rgba(255,255,255,.10);filter:blur(18px)}
.title{position:absolute;top:37%;width:100%;text-align:center;color:#fff;font-size:64px;font-weight:600;letter-spacing:10px}
.sub{position:absolute;top:46%;width:100%;text-align:center;color:rgba(255,255,255,.8);font-size:24px;letter-spacing:6px}
svg{position:absolute;left:0;top:0}
</style></head><body>
<div class="mist" style="top:18%;height:90px"></div>
<div class="mist" style="top:58%;height:120px;background:rgba(255,255,255,.08)"></div>
<div class="mist" style="top:70%;height:80px;background:rgba(255,255,255,.12)"></div>
<svg width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <path d="M0 820 L120 700 L210 770 L330 640 L450 760 L540 700 L540 900 L0 900 Z" fill="rgba(15,23,42,.22)"/>
  <path d="M0 880 Q135 860 270 880 T540 880 L540 ${HEIGHT} L0 ${HEIGHT} Z" fill="rgba(255,255,255,.10)"/>
  <g transform="translate(270 860)">
    <path d="M-70 0 L70 0 L48 22 L-48 22 Z" fill="#ffffff" opacity=".92"/>
    <path d="M0 -4 L0 -86 L46 -10 Z" fill="#ffffff" opacity=".85"/>
  </g>
</svg>
<div class="title">岚舟记簿</div>
<div class="sub">记录每一份收获</div>
</body></html>`;

async function main(): Promise<void> {
  // Resolved against the working directory, so run this from the project root.
  const out = join(process.cwd(), 'public', 'assets', 'splash_bg.webp');
  const work = mkdtempSync(join(tmpdir(), 'splash-bg-'));
  const png = join(work, 'splash_bg.png');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    // Sizes are CSS pixels; the scale factor of 2 makes the screenshot 1080 by 2340.
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 });
    await page.setContent(PAGE);
    // A screenshot taken before the fonts settle could catch the title in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: png });
  } finally {
    // Runs on failure too, so no Chromium process is left behind; the error still reaches the
    // caller.
    await browser.close();
  }
  // Blocks until cwebp exits and throws if it fails, so the PNG is deleted only after a successful
  // conversion.
  execFileSync('cwebp', ['-quiet', '-q', '80', png, '-o', out]);
  rmSync(work, { recursive: true, force: true });
  console.log(`${out}: ${statSync(out).size} bytes`);
}

void main();
