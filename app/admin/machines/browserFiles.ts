/**
 * What the machine page does with files in the browser: choosing the import file,
 * sending its bytes, offering the template as a download, and showing the label page.
 */

/** Opens the browser's file chooser; resolves with the chosen file, or null. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A file's bytes in base64, as the import endpoints take them. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** Offers a text as a file to save; UTF-8 with a byte order mark, which spreadsheets read as such. */
export function download(name: string, text: string, type: string): void {
  saveFile(name, new Blob(['\ufeff', text], { type }));
}

/** Offers bytes as a file to save, under the given name. */
export function saveFile(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A new tab for a page that is still being fetched. It is opened at once, inside the
 * click, since a browser blocks tabs opened later from an answer.
 */
export function openTab(): Window | null {
  return window.open('', '_blank');
}

/**
 * Shows a whole HTML page in the tab, then the browser's print dialog. The page is written
 * into the tab, which shares the console's origin and content policy, and printed from
 * here: the policy lets no script of the page's own run.
 */
export function showPage(tab: Window, html: string): void {
  tab.document.open();
  tab.document.write(html);
  tab.document.close();
  // The page's own print button: the page shares the console's policy, which runs no inline
  // script, so the console gives the button its work.
  tab.document.querySelector('button.print')?.addEventListener('click', () => tab.print());
  tab.focus();
  tab.setTimeout(() => tab.print(), 0);
}
