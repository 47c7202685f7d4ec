// Makes the phone shells' icons and splash screens from the logo (src/app/auth/tavlok-logo.svg):
// `npm run assets -w app`, after a change of the logo; the results are committed.
//
// The logo is a rounded blue square with the shield and car on it. From it this script draws the
// sources that Capacitor's asset tool expects (in app/.cache/native-assets) and lets the tool size them
// for every screen density of Android and iOS:
// - icon-only: the square filled to its edges (iOS masks the corners itself and wants no
//   transparency; Android's legacy icons);
// - icon-foreground / icon-background: the two layers of Android's adaptive icon, the shield and
//   car on transparency over the blue gradient;
// - splash / splash-dark: the logo in the middle of a light and a dark screen.
// It then draws Android's notification icon itself (the tool makes none): the logo's white parts
// as a white silhouette on transparency, as Android wants it for the status bar.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const logo = readFileSync(join(appFolder, 'src/app/auth/tavlok-logo.svg'), 'utf8');

export const SPLASH_BACKGROUND = '#ffffff';
export const SPLASH_BACKGROUND_DARK = '#111111';
/** Share of the splash screen's width that the logo takes. */
const SPLASH_LOGO_SHARE = 0.22;
/** Android's status-bar icon: size in pixels per screen density (24 dp). */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
export const NOTIFICATION_ICON = 'ic_stat_tavlok';

function one(pattern, what) {
  const found = logo.match(pattern);
  if (!found || found.length !== 1)
    throw new Error(`the logo's ${what} was not found: update ${import.meta.url}`);
  return found[0];
}

const square = one(/<rect\b[^>]*\/>/g, 'background square (<rect>)');
const gradient = one(/<defs>[\s\S]*?<\/defs>/g, 'gradient (<defs>)');
const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(logo);
if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error('the logo is expected to be square');
const side = viewBox[1];
const fullSquare = `<rect x="0" y="0" width="${side}" height="${side}" fill="url(#g)"/>`;

/** The logo's SVG text drawn at `size` pixels, with its square replaced (or removed). */
function sized(svg, size) {
  return Buffer.from(svg.replace('<svg ', `<svg width="${size}" height="${size}" `));
}

const sources = {
  'icon-only.png': sized(logo.replace(square, fullSquare), 1024),
  'icon-foreground.png': sized(logo.replace(square, ''), 1024),
  'icon-background.png': sized(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">${gradient}${fullSquare}</svg>`,
    1024,
  ),
};

async function splash(background) {
  const width = 2732;
  const mark = await sharp(sized(logo, Math.round(width * SPLASH_LOGO_SHARE)))
    .png()
    .toBuffer();
  return sharp({ create: { width, height: width, channels: 4, background } })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toBuffer();
}

/** White where the logo is white, transparent elsewhere. */
async function notificationIcon(size) {
  const mono = logo.replace(/fill="(?!#fff")[^"]*"/g, 'fill="#000"');
  const alpha = await sharp(sized(mono, size))
    .flatten({ background: '#000000' })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha, { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toBuffer();
}

// The tool takes the sources' folder relative to the app folder.
const workName = join('.cache', 'native-assets');
const work = join(appFolder, workName);
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
try {
  for (const [name, svg] of Object.entries(sources)) await sharp(svg).png().toFile(join(work, name));
  await sharp(await splash(SPLASH_BACKGROUND)).toFile(join(work, 'splash.png'));
  await sharp(await splash(SPLASH_BACKGROUND_DARK)).toFile(join(work, 'splash-dark.png'));

  const tool = spawnSync(
    process.execPath,
    [
      createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      workName,
      '--iconBackgroundColor',
      '#1d4fc4',
      '--splashBackgroundColor',
      SPLASH_BACKGROUND,
      '--splashBackgroundColorDark',
      SPLASH_BACKGROUND_DARK,
    ],
    { cwd: appFolder, stdio: 'inherit' },
  );
  if (tool.status !== 0) process.exit(tool.status ?? 1);

  // The pictures of Capacitor's project template that the generated ones replace.
  for (const leftover of [
    'android/app/src/main/res/drawable/ic_launcher_background.xml',
    'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    ...['', '-1', '-2'].map((n) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`),
  ]) {
    rmSync(join(appFolder, leftover), { force: true });
  }
  rmSync(join(appFolder, 'android/app/src/main/res/drawable-v24'), { recursive: true, force: true });

  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const folder = join(appFolder, 'android/app/src/main/res', `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    await sharp(await notificationIcon(size)).toFile(join(folder, `${NOTIFICATION_ICON}.png`));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
