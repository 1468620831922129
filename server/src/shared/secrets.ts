/**
 * Secrets kept in the database (a work chat's app secret) are sealed with AES-256-GCM under
 * a key made from the server's SECRETS_KEY setting, so that a copy of the database (a
 * backup, an export) does not hand out the company's keys. A sealed text is
 * "v1.<iv>.<tag>.<ciphertext>" in base64url; a text sealed under another key fails to open.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const VERSION = 'v1';

export class SecretBox {
  private readonly key: Buffer | null;

  /** `secret` is the SECRETS_KEY setting, or null when the server has none. */
  constructor(secret: string | null) {
    this.key = secret ? createHash('sha256').update(`brinmoor secrets ${secret}`).digest() : null;
  }

  /** Whether secrets can be sealed and opened at all. */
  get available(): boolean {
    return this.key !== null;
  }

  seal(plain: string): string {
    const key = this.required();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), sealed]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The plain text, or null when it was sealed under another key or is damaged. */
  open(sealed: string): string | null {
    const key = this.required();
    const [version, iv, tag, text] = sealed.split('.');
    if (version !== VERSION || !iv || !tag || text === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(text, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }

  private required(): Buffer {
    if (!this.key) throw new Error('SECRETS_KEY is not set');
    return this.key;
  }
}
