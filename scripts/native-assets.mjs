// Renders the service's logo (art/logo.svg) into the app icon and the launch splash of both
// phone shells, at every size Android and iOS ask for, with @capacitor/assets.
// The icon carries the symbol alone (the word mark is unreadable at launcher size); the splash
// carries the whole logo. The results are committed under android/ and ios/.
// Usage: npm run assets
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BACKGROUND = '#ffffff';

// Where the symbol sits in the logo's 720 × 720 drawing: centred on (360, 282), its loop
// arrow tips reaching a little past 195 units out.
const SYMBOL = { cx: 360, cy: 282, radius: 195 };

/**
 * The logo's SVG with a square view of `half` units around the symbol's centre, word mark removed.
 * @param {string} svg
 * @param {number} half
 */
function symbolView(svg, half) {
  const withoutWords = svg.replace(/<g id="wordmark"[\s\S]*?<\/g>/, '');
  const box = `${SYMBOL.cx - half} ${SYMBOL.cy - half} ${2 * half} ${2 * half}`;
  return withoutWords.replace(/viewBox="[^"]*"/, `viewBox="${box}"`);
}

/**
 * A square PNG of `size` pixels of the SVG, on `background` (a CSS colour) or transparent.
 * @param {string} svg
 * @param {number} size
 * @param {string} [background]
 */
async function render(svg, size, background) {
  const picture = sharp(Buffer.from(svg), { density: 72 * Math.ceil(size / 720) * 2 }).resize(size, size, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  const png = await picture.png().toBuffer();
  if (!background) return png;
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: png }])
    .png()
    .toBuffer();
}

const logo = await readFile(join(root, 'art/logo.svg'), 'utf8');
// The tool takes its sources from a folder inside the project; this one lives for the run only.
const SOURCES = '.assets-sources';
const sources = join(root, SOURCES);
await rm(sources, { recursive: true, force: true });
await mkdir(sources);
try {
  // Legacy and iOS icon: the symbol on white with a margin, since iOS rounds the corners.
  await sharp(await render(symbolView(logo, SYMBOL.radius * 1.4), 1024, BACKGROUND)).toFile(join(sources, 'icon-only.png'));
  // Android adaptive icon: the tool insets the layer to the 72 units of 108 a launcher shows, and
  // a round mask keeps the central 66 of them, so the symbol fills a little less than that circle.
  await sharp(await render(symbolView(logo, (SYMBOL.radius * 72) / 58), 1024)).toFile(join(sources, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BACKGROUND } })
    .png()
    .toFile(join(sources, 'icon-background.png'));
  // Splash: the whole logo, a third of the square's side, centred on white; every crop the
  // platforms take of the square keeps it whole.
  const splashLogo = await render(logo, 900);
  await sharp({ create: { width: 2732, height: 2732, channels: 4, background: BACKGROUND } })
    .composite([{ input: splashLogo, gravity: 'centre' }])
    .png()
    .toFile(join(sources, 'splash.png'));

  const cli = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const result = spawnSync(
    process.execPath,
    [
      cli,
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      SOURCES,
      '--iconBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exitCode = result.status ?? 1;
} finally {
  await rm(sources, { recursive: true, force: true });
}
