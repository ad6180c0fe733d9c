// Renders assets/icon/icon.svg into the web app's PNG icons (the Android app's come from
// `npm run android:assets`).
// Run by hand after changing the artwork: `npx tsx scripts/make_icons.ts` (needs chromium).
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'assets/icon/icon.svg'), 'utf8');

const targets: { file: string; size: number; round?: boolean; inset?: number }[] = [
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  { file: 'public/icons/maskable-512.png', size: 512 },
  { file: 'public/icons/apple-touch-icon.png', size: 180 },
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const t of targets) {
  // Whole pixels of margin on each side of the drawing. No target in the list sets `inset`, so pad
  // is 0 and the artwork fills the square; an inset of 0.1 at size 512 would give 51, leaving a
  // 410-pixel drawing.
  const pad = Math.round((t.inset ?? 0) * t.size);
  // The screenshot below captures the viewport, so the viewport's size decides the pixel size of
  // the PNG.
  await page.setViewportSize({ width: t.size, height: t.size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}div{width:${t.size - 2 * pad}px;height:${t.size - 2 * pad}px;margin:${pad}px;overflow:hidden;border-radius:${t.round ? '50%' : '0'}}svg{width:100%;height:100%;display:block}</style><div>${svg}</div>`,
  );
  mkdirSync(dirname(join(root, t.file)), { recursive: true });
  // `omitBackground` drops the browser's white page; together with the transparent body, it keeps
  // the alpha wherever the artwork paints nothing.
  await page.screenshot({ path: join(root, t.file), omitBackground: true });
}
await browser.close();
console.log(`wrote ${targets.length} icons`);
