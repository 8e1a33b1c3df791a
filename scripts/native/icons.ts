// `npm run native:icons`: draws the native apps' icons and splash screens from the one source
// picture art/mark.svg, in Chromium (the journeys' browser), into the places the projects take
// them from. Run it after changing the picture; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './cap.ts';
import { findChromium } from '../../test/e2e/harness.ts';

const MARK = readFileSync(path.join(ROOT, 'scripts/native/art/mark.svg'), 'utf8');
/** The app's brand blue (the tab bar's selected colour). */
export const BRAND = '#3498DB';

type Shape = 'square' | 'rounded' | 'circle';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Background behind the mark; null: transparent. */
  background: string | null;
  shape: Shape;
  /** The mark's size as a share of the shorter side. */
  mark: number;
}

const RES = 'android/app/src/main/res';
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

export function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [density, scale] of DENSITIES) {
    const icon = 48 * scale;
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, background: BRAND, shape: 'rounded', mark: 0.8 });
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, background: BRAND, shape: 'circle', mark: 0.74 });
    // Adaptive icons: 108dp of which the launcher shows the middle 72dp at most (its mask cuts the rest).
    const layer = 108 * scale;
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, background: null, shape: 'square', mark: 0.56 });
    out.push({ file: `${RES}/drawable-port-${density}/splash.png`, width: 320 * scale, height: 480 * scale, background: BRAND, shape: 'square', mark: 0.4 });
    out.push({ file: `${RES}/drawable-land-${density}/splash.png`, width: 480 * scale, height: 320 * scale, background: BRAND, shape: 'square', mark: 0.4 });
  }
  out.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, background: BRAND, shape: 'square', mark: 0.4 });
  const xcassets = 'ios/App/App/Assets.xcassets';
  // iOS rounds the corners itself and wants no transparency in the icon.
  out.push({ file: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, background: BRAND, shape: 'square', mark: 0.8 });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ file: `${xcassets}/Splash.imageset/${name}`, width: 2732, height: 2732, background: BRAND, shape: 'square', mark: 0.22 });
  }
  return out;
}

function page(p: Picture): string {
  const radius = p.shape === 'circle' ? '50%' : p.shape === 'rounded' ? '21.7%' : '0';
  const mark = Math.round(Math.min(p.width, p.height) * p.mark);
  return `<!doctype html><html><head><style>
html,body{margin:0;background:transparent}
.bg{width:${p.width}px;height:${p.height}px;display:flex;align-items:center;justify-content:center;border-radius:${radius};background:${p.background ?? 'transparent'};overflow:hidden}
.bg svg{width:${mark}px;height:${mark}px}
</style></head><body><div class="bg">${MARK}</div></body></html>`;
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium is needed to draw the icons (the same one the journeys use)');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    for (const picture of pictures()) {
      const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: 1 });
      await tab.setContent(page(picture));
      const target = path.join(ROOT, picture.file);
      mkdirSync(path.dirname(target), { recursive: true });
      await tab.locator('.bg').screenshot({ path: target, omitBackground: true });
      await tab.close();
      console.log(`${picture.file} ${picture.width}×${picture.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
