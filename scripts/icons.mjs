// Draws the app icons and splash screens of the phone projects and the web app from the logo.
// Run after a change of src/assets/img/logo.svg: `npm run icons`. The pictures are kept in the repo.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'src/assets/img/logo.svg'), 'utf8');
/** The splash and the web app's background: the app's own page colour. */
const BACKGROUND = '#ffffff';

const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const defs = inner.match(/<defs>.*<\/defs>/s)?.[0] ?? '';
const tile = inner.match(/<rect[^>]*\/>/)?.[0];
const art = inner.replace(defs, '').replace(tile ?? '', '');
if (!tile || !art.trim()) throw new Error('logo.svg: expected a <rect> tile and the drawing on it');
const fill = tile.match(/fill="([^"]+)"/)?.[1] ?? BACKGROUND;

/**
 * The logo on a 96-unit canvas. `shape` is the tile's outline ('rounded' as drawn, 'square' full bleed for
 * platforms that cut their own mask, 'circle', or 'none' for the drawing alone); `scale` shrinks the drawing
 * into the safe zone of masked icons.
 */
function svg({ shape = 'rounded', scale = 1, background = null } = {}) {
  const tiles = {
    rounded: tile,
    square: `<rect width="96" height="96" fill="${fill}"/>`,
    circle: `<circle cx="48" cy="48" r="48" fill="${fill}"/>`,
    none: '',
  };
  const offset = 48 * (1 - scale);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}` +
      (background ? `<rect width="96" height="96" fill="${background}"/>` : '') +
      tiles[shape] +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${art}</g></svg>`,
  );
}

async function png(file, size, options, { opaque = false } = {}) {
  const out = path.join(root, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  let image = sharp(svg(options), { density: Math.max(72, (72 * size) / 96) * 2 }).resize(size, size);
  // The App Store refuses icons with an alpha channel.
  if (opaque) image = image.flatten({ background: BACKGROUND }).removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(out);
  return out;
}

/** A splash: the rounded logo in the middle of the page colour, a quarter of the short side wide. */
async function splash(file, width, height) {
  const out = path.join(root, file);
  const size = Math.round(Math.min(width, height) / 4);
  const mark = await sharp(svg(), { density: (72 * size) / 96 + 72 })
    .resize(size, size)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: BACKGROUND } })
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(out);
}

/** favicon.ico holding PNG images (every browser in use reads those). */
async function ico(file, sizes) {
  const images = await Promise.all(
    sizes.map((size) => sharp(svg(), { density: 144 }).resize(size, size).png().toBuffer()),
  );
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((data, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(sizes[i] % 256, entry);
    header.writeUInt8(sizes[i] % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  fs.writeFileSync(path.join(root, file), Buffer.concat([header, ...images]));
}

const ANDROID_RES = 'android/app/src/main/res';
/** Launcher icon sizes by density; the adaptive layer is 108 dp of which the middle 66 dp are always shown. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes of the template Capacitor generates, portrait. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const jobs = [];
for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = `${ANDROID_RES}/mipmap-${density}`;
  jobs.push(png(`${dir}/ic_launcher.png`, 48 * factor));
  jobs.push(png(`${dir}/ic_launcher_round.png`, 48 * factor, { shape: 'circle', scale: 0.86 }));
  jobs.push(png(`${dir}/ic_launcher_foreground.png`, 108 * factor, { shape: 'square', scale: 66 / 108 }));
  const [w, h] = SPLASH[density];
  jobs.push(splash(`${ANDROID_RES}/drawable-port-${density}/splash.png`, w, h));
  jobs.push(splash(`${ANDROID_RES}/drawable-land-${density}/splash.png`, h, w));
}
jobs.push(splash(`${ANDROID_RES}/drawable/splash.png`, 480, 320));

const IOS = 'ios/App/App/Assets.xcassets';
jobs.push(png(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, { shape: 'square' }, { opaque: true }));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(splash(`${IOS}/Splash.imageset/${name}`, 2732, 2732));
}

const WEB = 'src/assets/icons';
jobs.push(png(`${WEB}/icon-192.png`, 192));
jobs.push(png(`${WEB}/icon-512.png`, 512));
// Maskable icons keep the drawing inside the middle 80 % circle that every mask leaves.
jobs.push(png(`${WEB}/maskable-192.png`, 192, { shape: 'square', scale: 0.8 }));
jobs.push(png(`${WEB}/maskable-512.png`, 512, { shape: 'square', scale: 0.8 }));
// iOS rounds the corners itself and shows transparency as black.
jobs.push(png(`${WEB}/apple-touch-icon.png`, 180, { shape: 'square' }, { opaque: true }));
jobs.push(ico('src/favicon.ico', [16, 32, 48]));

await Promise.all(jobs);
console.log(`Drew ${jobs.length} pictures from src/assets/img/logo.svg`);
