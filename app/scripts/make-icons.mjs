// Draws the installed app's icons from the logo (src/app/auth/tavlok-logo.svg) into
// public/assets/icons/: the logo as it is ("any": its rounded square on a clear ground), the
// maskable icons (the picture inside the middle 80 %, on a ground that fills the square, so that a
// launcher may cut any shape out of it) and the opaque icon iOS puts on its home screen.
// Run again after the logo changes and commit the pictures: node app/scripts/make-icons.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const logoFile = join(appFolder, 'src', 'app', 'auth', 'tavlok-logo.svg');
const outFolder = join(appFolder, 'public', 'assets', 'icons');

/** The logo's picture lies in a 120 × 120 box; its ground is the rounded square `<rect>`. */
const BOX = 120;
/**
 * The maskable picture's scale: the shield's widest points then lie at four fifths of the radius of
 * the safe circle (the middle 80 % that every launcher's shape keeps).
 */
const MASKABLE_SCALE = 0.84;

const logo = await readFile(logoFile, 'utf8');
const ground = logo.match(/<rect\b[^>]*\/>/);
const defs = logo.match(/<defs>[\s\S]*?<\/defs>/);
if (!ground || !defs) throw new Error(`${logoFile}: no ground <rect> or <defs> found`);
const picture = logo.slice(logo.indexOf(ground[0]) + ground[0].length, logo.lastIndexOf('</svg>')).trim();
const fill = ground[0].match(/fill="([^"]+)"/)?.[1] ?? '#1d4fc4';

/** The picture scaled about the box's middle onto a ground that fills the whole square. */
function fullBleed(scale) {
  const offset = (BOX * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOX} ${BOX}">
  ${defs[0]}
  <rect width="${BOX}" height="${BOX}" fill="${fill}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${picture}</g>
</svg>`;
}

const maskable = fullBleed(MASKABLE_SCALE);
/** iOS fills a clear ground with black and rounds the corners itself. */
const appleTouch = fullBleed(0.9);

const icons = [
  { name: 'icon-192.png', svg: logo, size: 192 },
  { name: 'icon-512.png', svg: logo, size: 512 },
  { name: 'maskable-192.png', svg: maskable, size: 192 },
  { name: 'maskable-512.png', svg: maskable, size: 512 },
  { name: 'apple-touch-icon.png', svg: appleTouch, size: 180 },
];

await mkdir(outFolder, { recursive: true });
for (const { name, svg, size } of icons) {
  const file = join(outFolder, name);
  // Drawn at the icon's own size (not scaled from a bitmap), and written as a palette PNG:
  // the logo's few colours and one gradient need no more, and the icons stay a few kB.
  const info = await sharp(Buffer.from(svg), { density: (72 * size) / BOX })
    .resize(size, size)
    .png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 })
    .toFile(file);
  console.log(`${name}: ${info.width} × ${info.height}, ${info.size} bytes`);
}
