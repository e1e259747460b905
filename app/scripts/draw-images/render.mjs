// Renders the hand-drawn SVG pictures of this folder to the PNGs in app/public/assets/images.
// Run from anywhere: `node app/scripts/draw-images/render.mjs` (optionally with picture names,
// e.g. `node app/scripts/draw-images/render.mjs logo icons/location`). Needs Chromium (CHROMIUM_PATH
// or /usr/bin/chromium). Not part of the build; the PNGs are committed.
//
// The welcome screen's pictures (tut1, tut2, tut4, tut5) are not rendered: the app shows their SVG
// sources themselves, which live in app/public/assets/images (about 1 KB each as sent, where a PNG
// took over 40 KB) and stay sharp at any screen density.
//
// `--preview DIR` also writes, into DIR, rough phone-size mock-ups of the screens that show the
// pictures (start-up, the four welcome pages, the greeting's off-white circle) to check how they
// read on the off-white → teal gradient, plus the permission sheet's switch rows (icons at 24
// pixels) and the white "select a number" dialog.

import { readFileSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../../public/assets/images');

/** Each picture: its SVG source in this folder (`source`, else its name) and the PNG size in pixels. */
const pictures = [
  { name: 'logo', width: 512, height: 512 },
  { name: 'icon-192', source: 'app_icon', width: 192, height: 192 },
  { name: 'icon-512', source: 'app_icon', width: 512, height: 512 },
  { name: 'badge-96', source: 'badge', width: 96, height: 96 },
  { name: 'icons/location', width: 256, height: 256 },
  { name: 'icons/notification', width: 256, height: 256 },
  { name: 'icons/sensors', width: 256, height: 256 },
  { name: 'info_selectnumber', width: 640, height: 480 },
];

const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function parseArgs(argv) {
  const names = [];
  let previewDir = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--preview') previewDir = resolve(argv[++i] ?? '.');
    else names.push(argv[i]);
  }
  return { names, previewDir };
}

async function svgSource(name) {
  return readFile(join(here, `${name}.svg`), 'utf8');
}

/** A page that shows only the SVG, scaled to exactly width × height, on nothing. */
function pictureHtml(svg, width, height) {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

async function renderPicture(page, { name, source, width, height }) {
  const svg = await svgSource(source ?? name);
  await page.setViewportSize({ width, height });
  await page.setContent(pictureHtml(svg, width, height));
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
  const file = join(outDir, `${name}.png`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, png);
  const { size } = await stat(file);
  console.log(`${name}.png  ${width}×${height}  ${(size / 1024).toFixed(1)} KB`);
}

/** The screens that show the pictures, drawn roughly at phone size with the pictures on them. */
function previewScreens() {
  const url = (name) =>
    name.startsWith('tut')
      ? `data:image/svg+xml;base64,${readFileSync(join(outDir, `${name}.svg`)).toString('base64')}`
      : `data:image/png;base64,${readFileSync(join(outDir, `${name}.png`)).toString('base64')}`;
  // Off-white at the top left to teal at the bottom centre, over the app green.
  const gradient = 'background:#58B09C;background-image:linear-gradient(166deg,#FFFEF9 0%,#009688 100%)';
  const screen = (inner) =>
    `<div style="width:360px;height:740px;${gradient};font-family:sans-serif;color:#FFFEF9;display:flex;flex-direction:column;align-items:center">${inner}</div>`;
  const startup = screen(`
    <div style="flex:1"></div>
    <div style="width:300px;height:300px;border-radius:50%;background:#FFFEF9;display:flex;align-items:center;justify-content:center">
      <img src="${url('logo')}" style="height:200px"></div>
    <div style="font-size:26px;font-weight:bold">Marovi</div>
    <div style="height:10px"></div>
    <div style="color:#009688;font-size:18px;font-weight:bold">Keep your family safe</div>
    <div style="flex:1"></div>`);
  const welcome = (tut, title, text) =>
    screen(`
    <div style="align-self:stretch;display:flex;align-items:center;margin:12px">
      <img src="${url('logo')}" style="width:80px;height:80px">
      <div><div style="font-size:22px;font-weight:bold">Marovi</div><div style="height:3px"></div>
      <div style="color:#009688;font-size:12px;font-weight:bold">Keep your family safe</div></div>
    </div>
    <div style="flex:1"></div>
    <img src="${url(tut)}" style="width:340px;height:283px;object-fit:contain">
    <div style="height:60px"></div>
    <div style="font-size:24px;font-weight:bold">${title}</div>
    <div style="height:24px"></div>
    <div style="font-size:16px;text-align:center;margin:0 16px">${text}</div>
    <div style="height:90px"></div>
    <div style="align-self:stretch;margin:0 16px 24px;height:54px;border-radius:40px;background:#FFFEF9"></div>`);
  const greeting = `<div style="width:360px;height:740px;background:#58B09C;display:flex;align-items:center;justify-content:center">
    <div style="width:252px;height:252px;border-radius:50%;overflow:hidden;background:#FFFEF9;display:flex;align-items:center">
      <img src="${url('tut4')}" style="width:252px"></div></div>`;
  const sheetRow = (icon, title) => `
    <div style="align-self:stretch;display:flex;align-items:center;min-height:48px;padding:0 16px;margin:0 16px 12px;border:1px solid #000;border-radius:4px">
      <img src="${url(icon)}" style="width:24px;height:24px"><div style="width:10px"></div>
      <div style="flex:1;font-size:16px">${title}</div>
      <div style="width:40px;height:22px;border-radius:11px;background:#58B09C"></div></div>`;
  const permissionSheet = `<div style="width:360px;height:740px;background:#FFFEF9;color:#000;font-family:sans-serif;display:flex;flex-direction:column;align-items:center">
    <div style="height:40px"></div>
    <div style="font-size:24px;font-weight:bold;margin-bottom:24px">Turn ... ON</div>
    ${sheetRow('icons/location', 'Location')}
    ${sheetRow('icons/notification', 'Notifications')}
    ${sheetRow('icons/sensors', 'Motion &amp; Fitness')}
    <img src="${url('icons/location')}" style="width:48px;margin-top:24px">
    <img src="${url('icons/notification')}" style="width:48px;margin-top:8px">
    <img src="${url('icons/sensors')}" style="width:48px;margin-top:8px"></div>`;
  const selectNumber = `<div style="width:360px;height:740px;background:#58B09C;font-family:sans-serif;display:flex;align-items:center;justify-content:center">
    <div style="width:280px;background:#fff;border-radius:14px;padding:20px 0 0;text-align:center">
      <div style="font-size:18px;font-weight:bold;margin-bottom:16px">Select a number</div>
      <img src="${url('info_selectnumber')}" style="height:100px">
      <div style="margin-top:16px;border-top:1px solid #ddd;padding:14px;color:#009688;font-weight:bold">Follow</div></div></div>`;
  return {
    startup,
    'welcome-0': welcome('tut2', 'Keep your family safe', 'Sharing location is made easy!'),
    'welcome-1': welcome('tut1', 'Easy to use', 'Just follow a phone number'),
    'welcome-2': welcome('tut4', 'Live Location', 'Check their location whenever you want'),
    'welcome-3': welcome('tut5', 'History', 'You will see the path that they covered'),
    greeting,
    'permission-sheet': permissionSheet,
    'select-number': selectNumber,
  };
}

async function renderPreview(browser, previewDir) {
  await mkdir(previewDir, { recursive: true });
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  for (const [name, html] of Object.entries(previewScreens())) {
    await page.setContent(`<!doctype html><html><body style="margin:0">${html}</body></html>`);
    const file = join(previewDir, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(`preview ${file}`);
  }
  await page.close();
}

async function main() {
  const { names, previewDir } = parseArgs(process.argv.slice(2));
  const unknown = names.filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length > 0) throw new Error(`unknown picture(s): ${unknown.join(', ')}`);
  const chosen = names.length > 0 ? pictures.filter((p) => names.includes(p.name)) : pictures;

  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: launchArgs,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of chosen) await renderPicture(page, picture);
    await page.close();
    if (previewDir) await renderPreview(browser, previewDir);
  } finally {
    await browser.close();
  }
}

await main();
