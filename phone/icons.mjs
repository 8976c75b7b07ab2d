// Writes every launcher icon, splash screen and web icon from our mark (phone/mark.svg):
//   npm run icons
// The iOS icon and splash are written too once ios/ exists (npx cap add ios, on a Mac).
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const ANDROID_RES = path.join(root, 'android/app/src/main/res');
const IOS_ASSETS = path.join(root, 'ios/App/App/Assets.xcassets');
// The app's primary colour (src/theme/global.scss); white text on it reads at 5.2:1.
const PRIMARY = '#2a6ad0';
// Icons scale with the density; the splash sizes are the usual screen sizes of each (portrait).
const ANDROID_DENSITIES = [
  { name: 'mdpi', scale: 1, splash: [320, 480] },
  { name: 'hdpi', scale: 1.5, splash: [480, 800] },
  { name: 'xhdpi', scale: 2, splash: [720, 1280] },
  { name: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
];
/** Named by src/manifest.webmanifest and src/index.html; `logo` is the logo picture at another size. */
const WEB_ICONS = [
  { src: 'assets/icon/icon-192.png', size: 192, picture: 'logo' },
  { src: 'assets/icon/maskable-192.png', size: 192, picture: 'maskable' },
  { src: 'assets/icon/maskable-512.png', size: 512, picture: 'maskable' },
  { src: 'assets/icon/apple-touch-icon.png', size: 180, picture: 'touch' },
];
const mark = await readFile(path.join(here, 'mark.svg'), 'utf8');
const markViewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(mark);
if (!markViewBox) throw new Error('phone/mark.svg needs a viewBox "0 0 W H"');
const [markWidth, markHeight] = [Number(markViewBox[1]), Number(markViewBox[2])];
const markBody = mark.slice(mark.indexOf('>') + 1, mark.lastIndexOf('</svg>'));
const logo = await readFile(path.join(root, 'src/assets/imgs/logo.svg'));

/**
 * One picture, drawn as a single SVG so that every size is rendered sharp rather than scaled:
 * `shape` is the background ('square', 'rounded', 'circle' or none), `markShare` the mark's width
 * as a share of the picture's width.
 */
function picture(width, height, { shape, markShare }) {
  const w = width * markShare;
  const h = (w * markHeight) / markWidth;
  const background = {
    square: `<rect width="${width}" height="${height}" fill="${PRIMARY}"/>`,
    rounded: `<rect x="${width * 0.04}" y="${height * 0.04}" width="${width * 0.92}" height="${height * 0.92}" rx="${width * 0.18}" fill="${PRIMARY}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${width * 0.48}" fill="${PRIMARY}"/>`,
  }[shape] ?? '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${background}` +
      `<svg x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" viewBox="0 0 ${markWidth} ${markHeight}">${markBody}</svg></svg>`,
  );
}

/** The mark at 40 % of the screen's shorter side, on the primary colour. */
function splashScreen(width, height) {
  return sharp(picture(width, height, { shape: 'square', markShare: (0.4 * Math.min(width, height)) / width }));
}

async function write(file, image, { opaque = false } = {}) {
  await mkdir(path.dirname(file), { recursive: true });
  const pipeline = opaque ? image.flatten({ background: PRIMARY }) : image;
  await writeFile(file, await pipeline.png({ compressionLevel: 9 }).toBuffer());
  console.log(path.relative(root, file));
}

const jobs = [];
for (const { name, scale, splash } of ANDROID_DENSITIES) {
  const mipmap = path.join(ANDROID_RES, `mipmap-${name}`);
  const icon = 48 * scale;
  // Before Android 8 the launcher shows these as they are, so they carry their own shape.
  jobs.push(write(path.join(mipmap, 'ic_launcher.png'), sharp(picture(icon, icon, { shape: 'rounded', markShare: 0.62 }))));
  jobs.push(write(path.join(mipmap, 'ic_launcher_round.png'), sharp(picture(icon, icon, { shape: 'circle', markShare: 0.64 }))));
  // Adaptive icon: 108 dp layer of which the launcher may show only the middle 66 dp circle;
  // the mark's corners stay inside it. The background layer is the colour in values/.
  const layer = 108 * scale;
  jobs.push(write(path.join(mipmap, 'ic_launcher_foreground.png'), sharp(picture(layer, layer, { markShare: 0.5 }))));
  const [short, long] = splash;
  jobs.push(write(path.join(ANDROID_RES, `drawable-port-${name}`, 'splash.png'), splashScreen(short, long)));
  jobs.push(write(path.join(ANDROID_RES, `drawable-land-${name}`, 'splash.png'), splashScreen(long, short)));
}
jobs.push(write(path.join(ANDROID_RES, 'drawable', 'splash.png'), splashScreen(480, 320)));

for (const icon of WEB_ICONS) {
  const file = path.join(root, 'src', icon.src);
  if (icon.picture === 'logo') {
    jobs.push(write(file, sharp(logo, { density: (72 * icon.size) / 512 }).resize(icon.size, icon.size)));
  } else {
    // Maskable icons may be cut to a circle of 80 % of their width; iOS rounds the touch icon itself.
    const markShare = icon.picture === 'maskable' ? 0.6 : 0.64;
    jobs.push(write(file, sharp(picture(icon.size, icon.size, { shape: 'square', markShare })), { opaque: true }));
  }
}

if (existsSync(IOS_ASSETS)) {
  // The store refuses an app icon with transparency.
  jobs.push(write(path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), sharp(picture(1024, 1024, { shape: 'square', markShare: 0.64 })), { opaque: true }));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    jobs.push(write(path.join(IOS_ASSETS, 'Splash.imageset', name), sharp(picture(2732, 2732, { shape: 'square', markShare: 0.2 })), { opaque: true }));
  }
}

await Promise.all(jobs);
