// Draws the home-screen icons of the installable web app from our SVG sources:
//   node icons/render_icons.mjs        (from app/, with chromium on PATH or CHROMIUM_PATH set)
// The PNGs are committed under public/icons/, so a build needs neither a browser nor an image library.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => fs.readFileSync(path.join(appDir, name), 'utf8');

// "any" icons keep the rounded corners of the logo; the maskable one fills its square and keeps the
// symbol inside the central safe circle, because the launcher cuts it to its own shape.
const ICONS = [
  { svg: 'public/logo.svg', size: 192, out: 'public/icons/icon-192.png' },
  { svg: 'public/logo.svg', size: 512, out: 'public/icons/icon-512.png' },
  { svg: 'icons/maskable.svg', size: 512, out: 'public/icons/icon-maskable-512.png' },
  { svg: 'icons/maskable.svg', size: 180, out: 'public/icons/apple-touch-icon.png' },
];

const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const data = Buffer.from(source(icon.svg)).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${data}" width="${icon.size}" height="${icon.size}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(appDir, icon.out), omitBackground: true });
    console.log(`${icon.out} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
