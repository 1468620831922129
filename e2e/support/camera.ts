/**
 * What the scanner and picture journeys hand the browser: a camera that films a machine's
 * printed QR label, and a photo on disk for the file chooser.
 *
 * The camera is Chromium's fake capture device playing a Y4M file. The file is made from
 * the label page that `npm run admin -- labels` writes: the machine's QR code, drawn in a
 * page and read back as grey pixels, centred on white in each frame.
 */
import { writeFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

const FRAME = { width: 640, height: 480 };
const FRAMES = 10;

/** Grey pixels (one byte each, 0 black) of one machine's code on the label page. */
async function labelPixels(page: Page, labelsHtml: string, equipmentNo: string) {
  await page.setContent(labelsHtml);
  const svg = await page
    .locator('figure.label', { hasText: equipmentNo })
    .first()
    .locator('svg')
    .evaluate((node) => node.outerHTML);
  const pixels: number[] = await page.evaluate(
    async ({ svgText, width, height }) => {
      const image = new Image();
      const loaded = new Promise((done, fail) => {
        image.onload = done;
        image.onerror = fail;
      });
      image.src = URL.createObjectURL(new Blob([svgText], { type: 'image/svg+xml' }));
      await loaded;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingEnabled = false;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      const side = Math.round(height * 0.8);
      context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, width, height);
      const grey: number[] = [];
      for (let i = 0; i < data.length; i += 4) {
        grey.push(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]));
      }
      return grey;
    },
    { svgText: svg, ...FRAME },
  );
  return Uint8Array.from(pixels);
}

/**
 * Writes a Y4M video of the machine's label for Chromium's fake camera: the luma plane
 * from the label, the two chroma planes grey.
 */
export async function writeLabelFeed(
  browser: Browser,
  labelsHtml: string,
  equipmentNo: string,
  file: string,
): Promise<void> {
  const page = await browser.newPage();
  try {
    const luma = await labelPixels(page, labelsHtml, equipmentNo);
    const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2) * 2, 128);
    const header = Buffer.from(
      `YUV4MPEG2 W${FRAME.width} H${FRAME.height} F10:1 Ip A1:1 C420jpeg\n`,
    );
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  } finally {
    await page.close();
  }
}

/**
 * Chromium flags that make the Y4M file the camera. The file is read when a page starts
 * the camera, so it may be written after the browser started. Without Chromium's fake
 * prompt, a profile gets the camera only when it is granted the permission.
 */
export function cameraArgs(feed: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feed}`];
}

/**
 * A photo as a camera makes it: a JPEG of the given size with soft gradients and shapes,
 * drawn in a page and encoded by the browser at quality 0.9.
 */
export async function writePhoto(
  browser: Browser,
  file: string,
  width = 2000,
  height = 1500,
): Promise<void> {
  const page = await browser.newPage();
  try {
    // The test runner's compiler names inner functions through a helper the page lacks.
    await page.evaluate('window.__name = (fn) => fn');
    const base64 = await page.evaluate(
      ({ w, h }) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d')!;
        const sky = context.createLinearGradient(0, 0, 0, h);
        sky.addColorStop(0, '#7fa7c9');
        sky.addColorStop(1, '#d9d4c7');
        context.fillStyle = sky;
        context.fillRect(0, 0, w, h);
        // A workshop wall of bricks, and a machine before it: housing, window, spindle, plate.
        let seed = 7;
        const random = () => {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          return seed / 0x7fffffff;
        };
        const brick = Math.round(h / 30);
        for (let y = 0; y < h * 0.5; y += brick) {
          for (let x = (y / brick) % 2 ? -brick : 0; x < w; x += brick * 2) {
            const shade = 150 + Math.round(random() * 60);
            context.fillStyle = `rgb(${shade},${shade - 40},${shade - 70})`;
            context.fillRect(x + 2, y + 2, brick * 2 - 4, brick - 4);
          }
        }
        context.fillStyle = '#5b6b73';
        context.fillRect(w * 0.2, h * 0.3, w * 0.6, h * 0.55);
        context.fillStyle = '#c9d6dc';
        context.fillRect(w * 0.28, h * 0.38, w * 0.3, h * 0.3);
        context.fillStyle = '#e0a030';
        context.beginPath();
        context.arc(w * 0.7, h * 0.5, h * 0.08, 0, Math.PI * 2);
        context.fill();
        for (let i = 0; i < 400; i++) {
          context.strokeStyle = `rgba(40,40,40,${0.1 + random() * 0.3})`;
          context.beginPath();
          const x = w * (0.2 + random() * 0.6);
          const y = h * (0.3 + random() * 0.55);
          context.moveTo(x, y);
          context.lineTo(x + (random() - 0.5) * w * 0.05, y + (random() - 0.5) * h * 0.05);
          context.stroke();
        }
        context.fillStyle = '#222';
        context.font = `${Math.round(h / 20)}px sans-serif`;
        context.fillText('JC-003 VMC850', w * 0.3, h * 0.8);
        // Sensor noise, as every photo has.
        const noise = context.getImageData(0, 0, w, h);
        for (let i = 0; i < noise.data.length; i += 4) {
          const n = Math.round((random() - 0.5) * 24);
          noise.data[i] += n;
          noise.data[i + 1] += n;
          noise.data[i + 2] += n;
        }
        context.putImageData(noise, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
      },
      { w: width, h: height },
    );
    writeFileSync(file, Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}

/** Width and height of a JPEG, read from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('broken JPEG marker');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, baseline to progressive (not DHT, JPG, DAC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** The alarm a control's screen shows in `writeAlarmScreen`, as its text lines. */
export const ALARM_LINES = ['ALM 1020  SPINDLE OVERLOAD', '主轴过载  X-AXIS 0.013 mm'];

/**
 * A photo of a control's alarm screen, as a repairer takes it: a dark screen in a grey
 * bezel filling the frame, the alarm in lines whose letters are 1/60 of the photo's height
 * (27 px once scaled to 1600 × 1200; 9 px at 500), encoded by the browser at quality 0.92.
 */
export async function writeAlarmScreen(
  browser: Browser,
  file: string,
  width = 3200,
  height = 2400,
): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.evaluate('window.__name = (fn) => fn');
    const base64 = await page.evaluate(
      ({ w, h, lines }) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#8a8d8f';
        context.fillRect(0, 0, w, h);
        context.fillStyle = '#0b1a2a';
        context.fillRect(w * 0.08, h * 0.1, w * 0.84, h * 0.8);
        context.font = `bold ${Math.round(h / 60)}px monospace`;
        context.fillStyle = '#ffd24a';
        lines.forEach((line: string, i: number) =>
          context.fillText(line, w * 0.14, h * 0.3 + i * (h / 30)),
        );
        context.fillStyle = '#7fd1ff';
        context.fillText('PROGRAM O1234  N0120  T0505', w * 0.14, h * 0.6);
        return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
      },
      { w: width, h: height, lines: ALARM_LINES },
    );
    writeFileSync(file, Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}
