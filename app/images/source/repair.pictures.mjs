/**
 * Pictures of the report and repair lists and of the repair sheet: the three report
 * states (in their state colours), the location pin of the list heads and the small
 * heading icon of the sheet's first section. Drawn on the 96-unit grid like the address
 * book's pictures.
 */
import { GREEN, grid96 } from './shapes.mjs';

const NOT_REPAIRED = '#FC7B75';
const REPAIRING = '#1CC3A5';
const FINISHED = '#7ED321';
const PIN = '#22c5a6';

const stroke = (body) =>
  `<g fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

export const pictures = [
  // not repaired yet: an exclamation mark in a round badge
  [
    'NotRepair',
    16,
    grid96(
      `<circle cx="48" cy="48" r="44" fill="${NOT_REPAIRED}"/>${stroke('<path d="M48 24v30"/><path d="M48 70v1" stroke-width="10"/>')}`,
    ),
  ],
  // under repair: a wrench in a round badge
  [
    'Repairing',
    16,
    grid96(
      `<circle cx="48" cy="48" r="44" fill="${REPAIRING}"/>${stroke('<path d="M58 24a14 14 0 0 0-16 18L26 58a6 6 0 0 0 8 8l16-16a14 14 0 0 0 18-16l-8 8-8-2-2-8z" stroke-width="6"/>')}`,
    ),
  ],
  // finished: a tick in a round badge
  [
    'Finish',
    16,
    grid96(
      `<circle cx="48" cy="48" r="44" fill="${FINISHED}"/>${stroke('<path d="M28 50l13 13 27-28"/>')}`,
    ),
  ],
  // where the machine stands: a map pin
  [
    'location',
    16,
    grid96(
      `<path d="M48 90C30 68 20 54 20 38a28 28 0 0 1 56 0c0 16-10 30-28 52z" fill="${PIN}"/><circle cx="48" cy="38" r="11" fill="#ffffff"/>`,
    ),
  ],
  // the basic information of a report: a machine on a card
  [
    'basic_info',
    18,
    grid96(
      `<rect x="4" y="4" width="88" height="88" rx="22" fill="${GREEN}"/>${stroke('<rect x="24" y="28" width="48" height="32" rx="5" stroke-width="6"/><path d="M38 72h20M48 60v12" stroke-width="6"/><path d="M36 44h10" stroke-width="6"/>')}`,
    ),
  ],
];
