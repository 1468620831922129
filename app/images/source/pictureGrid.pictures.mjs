/**
 * The picture grid's own pictures (app/widget/images/): the add tile and the delete badge
 * on an added picture's corner.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { grid96 } from './shapes.mjs';

export const outDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'widget',
  'images',
);

const TILE_LINE = '#c4c4c4';
const BADGE_RED = '#F0524A';

export const pictures = [
  [
    'addImage',
    55,
    grid96(
      `<rect x="3" y="3" width="90" height="90" rx="6" fill="#ffffff" stroke="${TILE_LINE}" stroke-width="3" stroke-dasharray="9 6"/>
       <path d="M48 28v40M28 48h40" fill="none" stroke="${TILE_LINE}" stroke-width="6" stroke-linecap="round"/>`,
    ),
  ],
  [
    'delete',
    15,
    grid96(
      `<circle cx="48" cy="48" r="44" fill="${BADGE_RED}" stroke="#ffffff" stroke-width="6"/>
       <path d="M33 33l30 30M63 33L33 63" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>`,
    ),
  ],
];
