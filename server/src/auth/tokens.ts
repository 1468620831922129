/**
 * The secret texts the server hands out: session tokens, device tokens and the
 * proofs of SMS code checks. Each is 32 random bytes in base64url, and only its
 * SHA-256 is stored, so that a copy of the database lets nobody in.
 */
import { hash, randomBytes } from 'node:crypto';

/** A new secret text. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** What is stored of a secret text, and looked up by. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** True for a text of the form `newToken` gives; anything else names nothing. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
export const isTokenForm = (text: string): boolean => TOKEN_FORM.test(text);
