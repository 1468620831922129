/**
 * The equipment editors' pictures (app/images/): the add and delete marks of the data
 * editor's lists, and a part row's selection mark, selected and not.
 */
import { grid96 } from './shapes.mjs';

export const pictures = [
  [
    'add',
    20,
    grid96(
      '<g fill="none" stroke="#22C5A6" stroke-width="7" stroke-linecap="round"> <circle cx="48" cy="48" r="40"/><path d="M48 30v36M30 48h36"/> </g>',
    ),
  ],
  [
    'deleatel',
    20,
    grid96(
      '<circle cx="48" cy="48" r="44" fill="#FC7B75"/> <path d="M28 48h40" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>',
    ),
  ],
  [
    'selected',
    20,
    grid96(
      '<circle cx="48" cy="48" r="44" fill="#22C5A6"/> <path d="M28 50l14 14 26-28" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  ],
  [
    'unselected',
    20,
    grid96('<circle cx="48" cy="48" r="40" fill="#ffffff" stroke="#C4C4C4" stroke-width="6"/>'),
  ],
];
