/**
 * How long browsers keep the files of the web build. The bundles and assets
 * that a build names after their content's hash (`entry-<hash>.js`,
 * `icon.<hash>.png`) never change under their name: a phone keeps them for a
 * year without asking again. Everything else, index.html first, is asked for
 * again each time (`no-cache`, answered 304 while unchanged), so that a new
 * build reaches the phone at once and brings its new bundle names with it.
 * The files go out Brotli- or gzip-compressed as the build left them
 * (scripts/compressWeb.mjs).
 */
import path from 'node:path';

const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const KEPT_FOR_A_YEAR = 'public, max-age=31536000, immutable';
export const ASKED_AGAIN = 'no-cache';

/** The Cache-Control of a file of the web build (the path of the file sent, compressed or not). */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? KEPT_FOR_A_YEAR : ASKED_AGAIN;
}
