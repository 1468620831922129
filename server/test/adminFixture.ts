/**
 * Helpers of the console's tests: import files in GB18030 (which Node can decode but
 * not encode) and in the form the console sends them.
 */

let gbBytes: Map<string, number[]> | undefined;

/** The GB18030 bytes of a text of ASCII and two-byte (GBK) characters. */
export function gb18030(text: string): Buffer {
  if (!gbBytes) {
    gbBytes = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(Uint8Array.of(lead, trail));
        if (char.length === 1 && !gbBytes.has(char)) gbBytes.set(char, [lead, trail]);
      }
  }
  const out: number[] = [];
  for (const char of text) {
    if (char.charCodeAt(0) < 0x80) out.push(char.charCodeAt(0));
    else {
      const bytes = gbBytes.get(char);
      if (!bytes) throw new Error(`no two-byte GB18030 form for ${char}`);
      out.push(...bytes);
    }
  }
  return Buffer.from(out);
}

/** The parameter of an import file as the console sends it: its bytes in base64. */
export const importFile = (bytes: Buffer) => ({ file: bytes.toString('base64') });
