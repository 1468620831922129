/**
 * The shapes the picture sources share: the app's picture colours and the boxes a glyph is
 * drawn in. Every picture source is SVG on a 24-unit box.
 */
export const GREEN = '#22c5a6';
export const ORANGE = '#ff6619';

/** A 24-unit glyph inside a coloured rounded square, for the work grid. */
export const tile = (colour, glyph) => `
  <rect x="0" y="0" width="24" height="24" rx="5" fill="${colour}"/>
  <g fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;

/** A plain 24-unit line glyph in one colour. */
export const line = (colour, glyph) =>
  `<g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;

/** A body drawn on a 96-unit grid (a 4-unit margin round a rounded square), scaled into the 24-unit box. */
export const grid96 = (body) => `<g transform="scale(0.25)">${body}</g>`;
