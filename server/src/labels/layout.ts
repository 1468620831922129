/**
 * How a label page looks: the QR code's drawing options and the page around the drawn
 * codes, one section per company, one label per machine with its name, number and room and
 * the words "扫码报修", so that whoever stands at the machine knows what the code is for.
 *
 * Layouts: A4 sheets of many labels, or one label a page for the label printers of the
 * shop floor (50 × 30 mm and 40 × 30 mm rolls). The page carries its own print button.
 */
import type { LabelLayout } from '../../../contract/admin';
import type { MachineCode } from '../../../contract/records';
import type { CodeStyle } from './draw';

/** The quiet zone is the standard four modules, so that every reader finds the code at once. */
export const codeStyle: CodeStyle = { errorCorrectionLevel: 'M', margin: 4 };

/** A machine as its label names it; the code holds the machine record alone. */
export interface LabelMachine extends MachineCode {
  roomName: string;
}

export interface DrawnLabel {
  machine: LabelMachine;
  /** The machine's QR code as an SVG element. */
  svg: string;
}

export interface DrawnSheet {
  companyName: string;
  labels: DrawnLabel[];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The page's rules of each layout: its paper, and the label on it. An A4 sheet is a grid of
 * 3 × 4 labels of 60 × 64 mm centred on the page, each framed by a dashed line to cut along.
 * A roll's label keeps 2 mm clear on every side, where a label printer may not print, and
 * its text wraps rather than runs out.
 */
const LAYOUT_STYLES: Readonly<Record<LabelLayout, string>> = {
  a4: `@page { size: A4; margin: 10mm; }
h1 { font-size: 16pt; text-align: center; margin: 0 0 4mm; }
section { break-after: page; }
.sheet { display: grid; grid-template-columns: repeat(3, 60mm); grid-auto-rows: 64mm; justify-content: center; }
.label { display: flex; flex-direction: column; align-items: center; justify-content: center; box-sizing: border-box; padding: 2mm; text-align: center; break-inside: avoid; overflow: hidden; border: 0.2mm dashed #888; }
.label svg { flex: none; width: 40mm; height: 40mm; }
.text { font-size: 10pt; line-height: 1.3; max-width: 100%; overflow-wrap: anywhere; }`,
  '50x30': `@page { size: 50mm 30mm; margin: 0; }
h1 { display: none; }
.label { display: flex; align-items: center; width: 50mm; height: 30mm; padding: 2mm; box-sizing: border-box; overflow: hidden; break-after: page; }
.label svg { flex: none; width: 26mm; height: 26mm; }
.text { flex: 1; min-width: 0; max-height: 26mm; margin-left: 1mm; font-size: 7pt; line-height: 1.25; overflow: hidden; overflow-wrap: anywhere; }`,
  '40x30': `@page { size: 40mm 30mm; margin: 0; }
h1 { display: none; }
.label { display: flex; align-items: center; width: 40mm; height: 30mm; padding: 2mm; box-sizing: border-box; overflow: hidden; break-after: page; }
.label svg { flex: none; width: 24mm; height: 24mm; }
.text { flex: 1; min-width: 0; max-height: 26mm; margin-left: 1mm; font-size: 6pt; line-height: 1.2; overflow: hidden; overflow-wrap: anywhere; }`,
};

const PRINT_SCRIPT =
  '\n<script>document.querySelector("button.print").addEventListener("click", () => print());</script>';

function labelHtml({ machine, svg }: DrawnLabel): string {
  const lines = [
    `<strong>${escapeHtml(machine.equipmentName)}</strong>`,
    escapeHtml(machine.equipmentNo),
    ...(machine.roomName ? [escapeHtml(machine.roomName)] : []),
    '<span class="scan">扫码报修</span>',
  ];
  return `<figure class="label">${svg}<figcaption class="text">${lines.join('<br>')}</figcaption></figure>`;
}

/**
 * The page of the sheets' labels. Its print button works by `printScript` in a file of its own
 * (the command line's); the console's tab runs under the console's policy, which allows no
 * inline script, and wires the button itself.
 */
export function labelsLayout(
  sheets: readonly DrawnSheet[],
  layout: LabelLayout = 'a4',
  printScript = false,
): string {
  const sections = sheets.map(
    (sheet) =>
      `<section><h1>${escapeHtml(sheet.companyName)} 设备二维码</h1>\n<div class="sheet">${sheet.labels.map(labelHtml).join('\n')}</div>\n</section>`,
  );
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>设备二维码</title>
<style>
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 0; }
figure { margin: 0; }
.scan { font-weight: bold; }
.print { position: fixed; top: 8px; right: 8px; padding: 6px 18px; font-size: 14px; }
@media screen { body { padding: 10mm; } .layout-50x30 .label, .layout-40x30 .label { outline: 1px dashed #ccc; margin: 2mm; } }
@media print { .print { display: none; } }
${LAYOUT_STYLES[layout]}
</style>
</head>
<body class="layout-${layout}">
<button class="print" type="button">打印</button>
${sections.join('\n')}${printScript ? PRINT_SCRIPT : ''}
</body>
</html>
`;
}
