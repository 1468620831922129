/**
 * Draws the app's own pictures from the SVG sources below, and from every
 * `*.pictures.mjs` file beside this one (each exports `pictures`: [file name, display
 * size, 24-unit SVG body] and, where its pictures live elsewhere, `outDir`), and writes
 * them as PNG files into app/images/. Run it again after changing a source:
 *
 *   node app/images/source/draw-pictures.mjs
 *
 * Uses the Chromium on PATH (or CHROMIUM_PATH) through playwright-core; every picture is
 * drawn at three times its display size on a transparent background.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { GREEN, grid96, line, ORANGE, tile } from './shapes.mjs';

const sourceDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(sourceDir, '..');

const GREY_FIELD = '#AAAAAA';
const BLUE_FIELD = '#3B8CF0';
const TAB_IDLE = '#828282';

const glyphs = {
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  contacts:
    '<rect x="4" y="3" width="16" height="18" rx="2"/><circle cx="12" cy="10" r="3"/><path d="M7.5 18c.6-2.4 2.4-3.6 4.5-3.6s3.9 1.2 4.5 3.6"/>',
  apps: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
  me: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.2c1.2-2.2 3.2-3.2 5.5-3.2s4.3 1 5.5 3.2"/>',
};

const tileGlyphs = {
  // report a fault: a warning sign
  workattendence: '<path d="M12 5.5 18.5 17.5H5.5Z"/><path d="M12 10v3.2"/><path d="M12 15.4v.1"/>',
  // report records: a clipboard with lines
  notify:
    '<rect x="7" y="5.5" width="10" height="13" rx="1.5"/><path d="M10 5.5V4.5h4v1"/><path d="M9.5 10h5M9.5 12.8h5M9.5 15.6h3"/>',
  // repair: a wrench
  workflow:
    '<path d="M14.8 5.6a3.6 3.6 0 0 0-4.3 4.7L5.8 15a1.6 1.6 0 0 0 2.3 2.3l4.7-4.7a3.6 3.6 0 0 0 4.7-4.3l-2.1 2.1-2-.5-.5-2Z"/>',
  // repair records: a page with a tick
  workreport:
    '<path d="M8 5h6l3 3v11H8Z"/><path d="M14 5v3h3"/><path d="M10 13.5l1.8 1.8 3.2-3.4"/>',
  // spare parts: a gear
  legwork:
    '<circle cx="12" cy="12" r="2.4"/><path d="M12 5v2M12 17v2M5 12h2M17 12h2M7.05 7.05l1.4 1.4M15.55 15.55l1.4 1.4M7.05 16.95l1.4-1.4M15.55 8.45l1.4-1.4"/><circle cx="12" cy="12" r="4.6"/>',
  // tasks: a checklist
  task: '<path d="M6.5 8l1.2 1.2L9.8 7M6.5 13l1.2 1.2 2.1-2.2"/><path d="M12 8.2h5.5M12 13.2h5.5M12 17.6h5.5"/><path d="M7.2 17.6h1.4"/>',
  // equipment: a machine on a stand
  expense:
    '<rect x="5" y="6" width="14" height="9" rx="1.5"/><path d="M9 19h6M12 15v4"/><circle cx="9" cy="10.5" r="1.3"/><path d="M12.5 10.5h4"/>',
};

const pictures = [
  ['user_grey', 20, line(GREY_FIELD, glyphs.user)],
  ['user_blue', 20, line(BLUE_FIELD, glyphs.user)],
  ['lock_grey', 20, line(GREY_FIELD, glyphs.lock)],
  ['lock_blue', 20, line(BLUE_FIELD, glyphs.lock)],
  ['tab_address', 20, line(TAB_IDLE, glyphs.contacts)],
  ['tab_address_pressed', 20, line(GREEN, glyphs.contacts)],
  ['tab_apps', 20, line(TAB_IDLE, glyphs.apps)],
  ['tab_apps_pressed', 20, line(GREEN, glyphs.apps)],
  ['tab_settings', 20, line(TAB_IDLE, glyphs.me)],
  ['tab_settings_pressed', 20, line(GREEN, glyphs.me)],
  [
    'logo',
    90,
    `<rect width="24" height="24" rx="5" fill="#009a9a"/>
     <g fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
       <circle cx="12" cy="12" r="5.2"/><circle cx="12" cy="12" r="2"/>
       <path d="M12 4.3v2.5M12 17.2v2.5M4.3 12h2.5M17.2 12h2.5M6.6 6.6l1.7 1.7M15.7 15.7l1.7 1.7M6.6 17.4l1.7-1.7M15.7 8.3l1.7-1.7"/>
     </g>`,
  ],
  [
    'smile',
    100,
    `<circle cx="12" cy="12" r="11" fill="#fff"/>
     <circle cx="8.5" cy="9.5" r="1.4" fill="${ORANGE}"/><circle cx="15.5" cy="9.5" r="1.4" fill="${ORANGE}"/>
     <path d="M7 14a5.6 5.6 0 0 0 10 0" fill="none" stroke="${ORANGE}" stroke-width="1.6" stroke-linecap="round"/>`,
  ],
  ['v2__apps_ic__workattendence', 30, tile('#FF8A3D', tileGlyphs.workattendence)],
  ['v2__apps_ic__notify', 30, tile('#4A90E2', tileGlyphs.notify)],
  ['v2__apps_ic__workflow', 30, tile(GREEN, tileGlyphs.workflow)],
  ['v2__apps_ic__workreport', 30, tile('#8E6CEF', tileGlyphs.workreport)],
  ['v2__apps_ic__legwork', 30, tile('#1CB0C9', tileGlyphs.legwork)],
  ['v2__apps_ic__task', 30, tile('#F5A623', tileGlyphs.task)],
  ['v2__apps_ic__expense', 30, tile('#FC7B75', tileGlyphs.expense)],
];

/**
 * The address book and me screens' pictures, drawn on a 96-unit grid (a 4-unit margin
 * round a rounded square where there is one) and scaled into the 24-unit box.
 */
const contactsAndMe = [
  [
    'company_ico',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#3D8BFD"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <path d="M26 72V30l22-10v52M48 38h22v34M20 72h56"/> <path d="M35 38v0M35 50v0M35 62v0M59 50v0M59 62v0" stroke-width="7"/> </g>',
    ),
  ],
  [
    'group_ico',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#22C5A6"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <circle cx="38" cy="38" r="10"/><path d="M20 72c0-12 8-20 18-20s18 8 18 20"/> <circle cx="62" cy="36" r="8"/><path d="M60 52c9 0 16 7 16 18"/> </g>',
    ),
  ],
  [
    'subscrition_number',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#FF9F1A"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <path d="M22 42v14l10 2 14 12V28L32 40z"/><path d="M60 38c4 3 6 7 6 10s-2 7-6 10M68 30c7 5 10 11 10 18s-3 13-10 18"/> </g>',
    ),
  ],
  [
    'report_ico',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#8E6CEF"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <path d="M24 74V22M24 74h52"/><path d="M36 62V48M50 62V36M64 62V42"/> </g>',
    ),
  ],
  [
    'changePass',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#FF6600"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <rect x="24" y="44" width="48" height="32" rx="6"/><path d="M34 44V34a14 14 0 0 1 28 0v10"/><path d="M48 56v8"/> </g>',
    ),
  ],
  [
    'Version',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#22C5A6"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <circle cx="48" cy="48" r="26"/><path d="M48 46v16"/><path d="M48 34v0" stroke-width="8"/> </g>',
    ),
  ],
  [
    'clean',
    25,
    grid96(
      '<rect x="4" y="4" width="88" height="88" rx="22" fill="#FC7B75"/> <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"> <path d="M26 32h44M40 32v-8h16v8M32 32l4 42h24l4-42"/><path d="M44 44v20M52 44v20"/> </g>',
    ),
  ],
  [
    'search',
    40,
    grid96(
      '<g fill="none" stroke="#9A9A9A" stroke-width="8" stroke-linecap="round"> <circle cx="42" cy="42" r="24"/><path d="M60 60l20 20"/> </g>',
    ),
  ],
  [
    'gogo',
    20,
    grid96(
      '<path d="M36 20l28 28-28 28" fill="none" stroke="#C4C4C4" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ],
  [
    'delete',
    45,
    grid96(
      '<circle cx="48" cy="48" r="46" fill="#22C5A6"/> <circle cx="48" cy="38" r="16" fill="#ffffff"/> <path d="M18 80c4-16 16-24 30-24s26 8 30 24a46 46 0 0 1-60 0z" fill="#ffffff"/>',
    ),
  ],
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Every picture with the folder it goes to: ours, then each area's source file. */
async function allPictures() {
  const sets = [{ dir: outDir, list: [...pictures, ...contactsAndMe] }];
  for (const file of readdirSync(sourceDir)
    .filter((name) => name.endsWith('.pictures.mjs'))
    .sort()) {
    const area = await import(path.join(sourceDir, file));
    sets.push({ dir: area.outDir ?? outDir, list: area.pictures });
  }
  return sets.flatMap(({ dir, list }) =>
    list.map(([name, size, body]) => ({ dir, name, size, body })),
  );
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 3 });
  const all = await allPictures();
  for (const { dir, name, size, body } of all) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
       <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>
       </body></html>`,
    );
    await page.locator('svg').screenshot({
      path: path.join(dir, name + '.png'),
      omitBackground: true,
    });
  }
  console.log(`wrote ${all.length} pictures`);
} finally {
  await browser.close();
}
