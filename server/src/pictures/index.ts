/**
 * The picture store: where uploaded pictures live, behind one small interface
 * with two implementations, a folder (DATA_DIR/images, the default) and an
 * S3-compatible bucket (several server machines see the same pictures).
 *
 * Names are made here (month folder + random hex), never taken from a client,
 * and the kind is read from the bytes themselves, so that what is served with
 * an image content type really is that image. Which company a picture belongs
 * to, and how much each company stores, is kept in the database
 * (`stored_pictures`, see ledger.ts), so every server process sees the same.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config';
import { FolderPictureStore } from './folderStore';
import type { PictureKind } from './kinds';
import type { S3PictureStore } from './s3Store';
import type { PictureStore } from './store';

export {
  CONTENT_TYPES,
  contentTypeOfPath,
  isPicturePath,
  pictureKind,
  pictureSize,
  thumbnailPathOf,
  type PictureKind,
} from './kinds';

export type { PictureStore, StoredPicture } from './store';

/** A new store path for a picture of a kind: "<yyyymm>/<32 hex>.<ext>". */
export function newPicturePath(kind: PictureKind, now: Date = new Date()): string {
  const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
  return `${folder}/${randomBytes(16).toString('hex')}.${kind}`;
}

export function openPictureStore(config: Config): PictureStore {
  const settings = config.pictureStore === 's3' ? config.s3 : null;
  if (settings)
    return loadedWhenUsed(async () => new (await import('./s3Store.js')).S3PictureStore(settings));
  return new FolderPictureStore(path.join(config.dataDir, 'images'));
}

/**
 * The S3 store, its SDK loaded when the store is first used (the check at start): a server
 * keeping its pictures in a folder never loads it.
 */
function loadedWhenUsed(load: () => Promise<S3PictureStore>): PictureStore {
  let store: Promise<S3PictureStore> | null = null;
  let loaded: S3PictureStore | null = null;
  const ready = () => (store ??= load().then((made) => (loaded = made)));
  return {
    kind: 's3',
    put: async (relative, bytes) => (await ready()).put(relative, bytes),
    open: async (relative) => (await ready()).open(relative),
    remove: async (paths) => (await ready()).remove(paths),
    async *list() {
      yield* (await ready()).list();
    },
    check: async () => (await ready()).check(),
    cannotWrite: async () => (await ready()).cannotWrite(),
    close: () => loaded?.close(),
  };
}
