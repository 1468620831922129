/**
 * QR codes drawn a slice at a time: one code takes about a millisecond, so a page of
 * hundreds drawn in one go would hold every other request of the process meanwhile.
 * Between slices the loop serves whatever has come in.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode';

/** The longest the drawing runs before it lets other work in. */
const SLICE_MS = 4;

export interface CodeStyle {
  errorCorrectionLevel: QRCodeErrorCorrectionLevel;
  /** The quiet zone around the code, in modules. */
  margin: number;
}

/**
 * One code as an SVG element: a dark stroke per run of dark modules. The text is joined
 * from its parts at once, so that the page made of hundreds of codes is copied in one
 * pass and not pieced together from many small texts at the end, in one long stretch.
 */
export function codeSvg(text: string, style: CodeStyle): string {
  const { size, data } = QRCode.create(text, {
    errorCorrectionLevel: style.errorCorrectionLevel,
  }).modules;
  const full = size + 2 * style.margin;
  // One stroke per run of dark modules along a row, each moved to from the end of the last.
  const strokes: string[] = [];
  let penX = -style.margin;
  let penY = -style.margin;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size;) {
      if (!data[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y * size + x]) x++;
      strokes.push(`m${start - penX} ${y - penY}h${x - start}`);
      penX = x;
      penY = y;
    }
  return [
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${full} ${full}' shape-rendering='crispEdges'>`,
    `<path fill='#fff' d='M0 0h${full}v${full}H0z'/>`,
    `<path stroke='#000' d='M0 0.5${strokes.join('')}'/></svg>`,
  ].join('');
}

/** The SVG of each text's QR code, in the order of the texts. */
export async function drawCodes(texts: readonly string[], style: CodeStyle): Promise<string[]> {
  const svgs: string[] = [];
  // A request is handled where the loop reads sockets, and an immediate queued there runs
  // before timers and new input; from the first turn on, each yield lets them in.
  await nextTurn();
  let sliceStart = performance.now();
  for (const text of texts) {
    svgs.push(codeSvg(text, style));
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  await nextTurn();
  return svgs;
}
