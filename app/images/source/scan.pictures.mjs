/**
 * The machine lookup's pictures: the hand on the scanner's manual-entry band, the notice
 * of an empty search, and the logo of the manual entry screen.
 */
import { GREEN, grid96 } from './shapes.mjs';

const NOTICE_GREY = '#C4C4C4';

export const pictures = [
  [
    'hand',
    40,
    grid96(
      `<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
         <path d="M38 50V22a6 6 0 0 1 12 0v24"/>
         <path d="M50 44v-6a6 6 0 0 1 12 0v8"/>
         <path d="M62 46v-4a6 6 0 0 1 12 0v20c0 14-10 26-24 26h-4c-10 0-16-5-21-12L16 66a6 6 0 0 1 9-8l13 12"/>
         <path d="M30 14c-3-4-3-9 0-12M58 14c3-4 3-9 0-12" stroke-width="4"/>
       </g>`,
    ),
  ],
  [
    'emptyInfo',
    80,
    grid96(
      `<g fill="none" stroke="${NOTICE_GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
         <path d="M14 54l12-26h44l12 26v24a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z"/>
         <path d="M14 54h20l4 8h20l4-8h20"/>
         <path d="M34 16l4 6M48 12v8M62 16l-4 6"/>
       </g>`,
    ),
  ],
  [
    'logo1',
    110,
    grid96(
      `<circle cx="48" cy="48" r="45" fill="#ffffff" stroke="${GREEN}" stroke-width="4"/>
       <rect x="20" y="20" width="56" height="56" rx="14" fill="#009a9a"/>
       <g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
         <circle cx="48" cy="48" r="13"/><circle cx="48" cy="48" r="5"/>
         <path d="M48 28v6M48 62v6M28 48h6M62 48h6M34 34l4 4M58 58l4 4M34 62l4-4M58 38l4-4"/>
       </g>`,
    ),
  ],
];
