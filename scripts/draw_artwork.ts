/**
 * Renders the app's own pictures from their SVG sources in assets/src/ to PNG files in assets/img/.
 *
 *   npx tsx scripts/draw_artwork.ts            all pictures
 *   npx tsx scripts/draw_artwork.ts logo icon  only the named outputs
 *
 * Uses the Chromium of the system (/usr/bin/chromium, or CHROMIUM_PATH) headless, offline.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

const root = join(__dirname, '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets', 'img');

interface Job {
  /** Output file name without ".png". */
  readonly out: string;
  /** SVG source file name in assets/src without ".svg". */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** Keep the alpha channel (logo, icon foreground); opaque pictures get none. */
  readonly transparent: boolean;
}

// Building pictures are drawn about 3x the largest band they fill on a 390-wide phone.
const jobs: readonly Job[] = [
  { out: 'logo', src: 'logo', width: 396, height: 132, transparent: true },
  { out: 'icon', src: 'icon', width: 1024, height: 1024, transparent: false },
  { out: 'adaptive-icon', src: 'adaptive_icon', width: 1024, height: 1024, transparent: true },
  { out: 'favicon', src: 'favicon', width: 48, height: 48, transparent: false },
  { out: 'welcome', src: 'welcome', width: 1170, height: 1302, transparent: false },
  { out: 'onboarding_rooms', src: 'onboarding_rooms', width: 1170, height: 1518, transparent: false },
  { out: 'onboarding_door', src: 'onboarding_door', width: 1170, height: 1518, transparent: false },
  { out: 'onboarding_card', src: 'onboarding_card', width: 1170, height: 1518, transparent: false },
  { out: 'tower', src: 'tower', width: 1200, height: 750, transparent: false },
  { out: 'courtyard', src: 'courtyard', width: 1200, height: 750, transparent: false },
  { out: 'terrace', src: 'terrace', width: 1200, height: 750, transparent: false },
];

/** Above this a picture is worth simplifying: they all ship inside the app. */
const sizeBudget = 300 * 1024;

function page(svg: string, job: Job): string {
  // The SVG fills the viewport exactly; its viewBox decides the drawing units.
  const sized = svg.replace(/<svg\b/, `<svg width="${job.width}" height="${job.height}" preserveAspectRatio="none"`);
  const background = job.transparent ? 'transparent' : '#FAF8F5';
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;overflow:hidden;background:${background}}svg{display:block}</style></head><body>${sized}</body></html>`;
}

/** Width and height from the IHDR chunk, to check what was written. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const selected = wanted.length === 0 ? jobs : jobs.filter((j) => wanted.includes(j.out));
  if (selected.length === 0) throw new Error(`No picture named ${wanted.join(', ')}`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  let oversized = 0;
  try {
    const context = await browser.newContext({ offline: true });
    // Nothing the sources reference may come from outside.
    await context.route('**/*', (route) => route.abort());
    for (const job of selected) {
      const svg = readFileSync(join(srcDir, `${job.src}.svg`), 'utf8');
      const tab = await context.newPage();
      await tab.setViewportSize({ width: job.width, height: job.height });
      await tab.setContent(page(svg, job));
      const file = join(outDir, `${job.out}.png`);
      await tab.screenshot({ path: file, omitBackground: job.transparent, type: 'png' });
      await tab.close();
      const size = pngSize(file);
      const bytes = statSync(file).size;
      if (size.width !== job.width || size.height !== job.height) {
        throw new Error(`${job.out}.png came out ${size.width}x${size.height}, not ${job.width}x${job.height}`);
      }
      const note = bytes > sizeBudget ? '  (over budget)' : '';
      if (bytes > sizeBudget) oversized += 1;
      console.log(`${job.out}.png  ${size.width}x${size.height}  ${bytes} bytes${note}`);
    }
  } finally {
    await browser.close();
  }
  if (oversized > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
