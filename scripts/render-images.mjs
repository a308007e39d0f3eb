// Renders the SVG sources in art/ to the PNG pictures the app ships.
// Sizes are 2-3x the size the screens show them at, so they stay sharp on dense phone displays.
// The logo is not among them: the app shows art/logo.svg itself (under 1 kB gzip, against 17 kB
// for a picture of it at the splash's size, and fetched before anything else on every start).
// Usage: npm run images   (uses CHROME_BIN, else chromium from PATH)
import { readFile, mkdir, access } from 'node:fs/promises';
import { constants } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
/** @import { Page } from 'playwright-core' */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art');
const imgs = join(root, 'src/assets/imgs');
const icon = join(root, 'src/assets/icon');

// Status pictures sit in small round card thumbnails, empty-list pictures above a line of text.
const pictures = [
  { name: 'confirmed', width: 192, height: 192 },
  { name: 'pickedup', width: 192, height: 192 },
  { name: 'delivered', width: 192, height: 192 },
  { name: 'empty_order', width: 480, height: 480 },
  { name: 'empty_earning', width: 480, height: 480 },
  { name: 'empty_notification', width: 480, height: 480 },
];

async function findChromium() {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const exe of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, exe);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  throw new Error('chromium not found: install it or set CHROME_BIN');
}

/** @param {string} svg */
function pageFor(svg) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; width: 100vw; height: 100vh; }
  </style></head><body>${svg}</body></html>`;
}

/**
 * @param {Page} page
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @param {string} path where the PNG goes
 */
async function render(page, svg, width, height, path) {
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(svg));
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  await mkdir(imgs, { recursive: true });
  await mkdir(icon, { recursive: true });
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  for (const { name, width, height } of pictures) {
    const svg = await readFile(join(art, `${name}.svg`), 'utf8');
    await render(page, svg, width, height, join(imgs, `${name}.png`));
    console.log(`src/assets/imgs/${name}.png ${width}x${height}`);
  }

  // The app icon is the logo's symbol alone: the word mark is unreadable at icon size.
  const logo = await readFile(join(art, 'logo.svg'), 'utf8');
  await page.setViewportSize({ width: 720, height: 720 });
  await page.setContent(pageFor(logo));
  const box = await page.evaluate(() => {
    const b = /** @type {SVGGraphicsElement} */ (document.querySelector('#symbol')).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
  const stroke = 14; // getBBox leaves out stroke widths
  const side = Math.max(box.width, box.height) + 2 * stroke;
  const x = box.x + box.width / 2 - side / 2;
  const y = box.y + box.height / 2 - side / 2;
  const symbolOnly = logo.replace(/viewBox="[^"]*"/, `viewBox="${x} ${y} ${side} ${side}"`).replace(/<g id="wordmark"[\s\S]*?<\/g>/, '');
  await render(page, symbolOnly, 64, 64, join(icon, 'favicon.png'));
  console.log('src/assets/icon/favicon.png 64x64');
} finally {
  await browser.close();
}
