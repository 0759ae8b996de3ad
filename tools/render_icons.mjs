/**
 * Renders the app's PNG icons from public/icons/icon.svg with Debian's chromium. The PNGs are
 * committed (the build does not need a browser); run this again after changing the SVG:
 *   node tools/render_icons.mjs
 * The maskable icon fills the whole square with the background and keeps the glyph inside the
 * central circle that every launcher mask leaves visible (80 % of the side).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const icons = resolve(import.meta.dirname, '../public/icons');
const svg = readFileSync(resolve(icons, 'icon.svg'), 'utf8');

/** @param {string} source */
function maskable(source) {
  const glyph = /** @type {RegExpMatchArray} */ (source.match(/<path[\s\S]*<\/svg>/))[0].replace(
    '</svg>',
    '',
  );
  return source
    .replace(/<rect [^>]*\/>/, '<rect width="96" height="96" fill="url(#g)"/>')
    .replace(glyph, `<g transform="translate(48 52) scale(0.8) translate(-48 -52)">${glyph}</g>`);
}

const outputs = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-maskable-512.png', size: 512, source: maskable(svg) },
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const { file, size, source } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
    await page.locator('svg').screenshot({ path: resolve(icons, file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}
