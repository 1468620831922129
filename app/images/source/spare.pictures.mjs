/** Pictures of the spare part and equipment lists. */
import { GREEN, line } from './shapes.mjs';

export const pictures = [
  // the pin before a machine's location in the fault rows
  [
    'location',
    16,
    line(
      GREEN,
      '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Z"/><circle cx="12" cy="10" r="2.4"/>',
    ),
  ],
];
