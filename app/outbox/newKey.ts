/**
 * Random names: the Idempotency-Key of a kept write (a UUID v4 text) and the name of its
 * record. The platform's random source where there is one (the browser's, even on a page
 * served over plain http); otherwise Math.random, whose 122 bits still make a clash
 * between two writes of one company beyond reach.
 */
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } })
    .crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A UUID version 4, as text. */
export function newKey(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const text = hex(bytes);
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** A record name: the time, so that names sort by age, and eight random bytes. */
export function newLocalId(): string {
  return `${Date.now().toString(36)}${hex(randomBytes(8))}`;
}
