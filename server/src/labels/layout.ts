/**
 * How a label page looks: the QR code's drawing options and the page around the drawn
 * codes, one section per company, one figure per machine with its name and number.
 */
import type { MachineCode } from '../../../contract/records';
import type { CodeStyle } from './draw';

export const codeStyle: CodeStyle = { errorCorrectionLevel: 'M', margin: 1 };

export interface DrawnLabel {
  machine: MachineCode;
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

export function labelsLayout(sheets: readonly DrawnSheet[]): string {
  const sections = sheets.map((sheet) => {
    const labels = sheet.labels.map(
      ({ machine, svg }) =>
        `<figure class="label">${svg}<figcaption><strong>${escapeHtml(machine.equipmentName)}</strong><br>${escapeHtml(machine.equipmentNo)}</figcaption></figure>`,
    );
    return `<section><h1>${escapeHtml(sheet.companyName)} 设备二维码</h1>\n${labels.join('\n')}\n</section>`;
  });
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>设备二维码</title>
<style>
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 10mm; }
h1 { font-size: 16pt; }
section { break-after: page; }
.label { display: inline-block; width: 45mm; margin: 3mm; text-align: center; break-inside: avoid; vertical-align: top; }
.label svg { width: 40mm; height: 40mm; }
figcaption { font-size: 10pt; line-height: 1.3; }
</style>
</head>
<body>
${sections.join('\n')}
</body>
</html>
`;
}
