// Renders the app icon (public/img/app-icon.svg) as the PNGs the web app manifest, the home screens
// and the native apps' launchers and splash screens want, in a headless Chromium.
// Run after changing the SVG, or after regenerating android/ or ios/: `node scripts/make-icons.mjs`.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const svg = readFileSync(join(root, 'public', 'img', 'app-icon.svg'), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** The colour behind the art where a platform crops the icon or fills the screen. */
const BACKGROUND = '#1d5f8a';

/**
 * `art` is the icon's share of the smaller side. Cropped icons (maskable, adaptive, round) keep the
 * art inside the middle part that every mask leaves; `fill` puts the background colour behind it,
 * `round` cuts the picture to a circle.
 */
const WEB = [
  { file: 'public/icons/icon-192.png', width: 192, art: 1 },
  { file: 'public/icons/icon-512.png', width: 512, art: 1 },
  { file: 'public/icons/maskable-512.png', width: 512, art: 0.7, fill: true },
  { file: 'public/icons/apple-touch-icon.png', width: 180, art: 0.7, fill: true },
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes in pixels, as the Android project comes. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const ANDROID = Object.entries(DENSITIES).flatMap(([density, scale]) => {
  const [short, long] = SPLASH[density];
  return [
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, art: 1 },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      art: 0.7,
      fill: true,
      round: true,
    },
    // The adaptive icon's foreground: the launcher shows the middle 72 of its 108 dp.
    { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, art: 0.55 },
    {
      file: `${ANDROID_RES}/drawable-port-${density}/splash.png`,
      width: short,
      height: long,
      art: 0.3,
      fill: true,
    },
    {
      file: `${ANDROID_RES}/drawable-land-${density}/splash.png`,
      width: long,
      height: short,
      art: 0.3,
      fill: true,
    },
  ];
});
ANDROID.push({ file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, art: 0.3, fill: true });

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const IOS = [
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, art: 0.7, fill: true },
  ...['', '-1', '-2'].map((suffix) => ({
    file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    art: 0.15,
    fill: true,
  })),
];

/** Only the native projects that have been generated. */
const ICONS = [
  ...WEB,
  ...(existsSync(join(root, ANDROID_RES)) ? ANDROID : []),
  ...(existsSync(join(root, IOS_ASSETS)) ? IOS : []),
];

function page(icon) {
  const width = Math.round(icon.width);
  const height = Math.round(icon.height ?? icon.width);
  const art = Math.round(Math.min(width, height) * icon.art);
  const background = icon.fill ? BACKGROUND : 'transparent';
  const radius = icon.round ? '50%' : '0';
  return {
    width,
    height,
    // On a box of its own: a body background would fill the whole canvas, past the round corners.
    html: `<!doctype html><html><body style="margin:0"><div style="width:${width}px;height:${height}px;
      display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}">
      <img src="${source}" width="${art}" height="${art}"></div></body></html>`,
  };
}

/** CHROMIUM_PATH, else the first Chromium on PATH, as the browser tests find it. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found on PATH: install one or set CHROMIUM_PATH.');
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of ICONS) {
    const { width, height, html } = page(icon);
    const tab = await browser.newPage({ viewport: { width, height } });
    await tab.setContent(html);
    await tab.waitForFunction(() => document.images[0]?.complete);
    const path = join(root, icon.file);
    mkdirSync(dirname(path), { recursive: true });
    await tab.screenshot({ path, omitBackground: !icon.fill || icon.round });
    await tab.close();
    console.log(`${icon.file} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
