/** What every picture store offers: the folder store and the S3 store implement it. */
import type { Readable } from 'node:stream';

export interface StoredPicture {
  body: Readable;
  /** Bytes, when the store knows them. */
  size: number | undefined;
}

/** A file of the store: a picture, or a write that never finished (`unfinished`). */
export interface StoredFile {
  path: string;
  /** When it was written, in milliseconds since the epoch (the store's own clock). */
  writtenAt: number;
  unfinished: boolean;
}

export interface PictureStore {
  /** "folder" or "s3", for messages. */
  readonly kind: string;
  /** Writes picture bytes under a path made by `newPicturePath`. */
  put(path: string, bytes: Buffer): Promise<void>;
  /** A stored picture's bytes as a stream, or null when nothing is stored under the path. */
  open(path: string): Promise<StoredPicture | null>;
  /** Removes stored pictures and unfinished writes (paths the store did not make are left alone). */
  remove(paths: readonly string[]): Promise<void>;
  /** Every file of the store, for the sweep of leftovers. */
  list(): AsyncIterable<StoredFile>;
  /** Fails when the store cannot be reached (checked once at start). */
  check(): Promise<void>;
  /**
   * Why a picture could not be written now, or null: a warning at start, since the server
   * still serves everything but the uploads (a folder whose permissions or disk say no).
   */
  cannotWrite(): Promise<string | null>;
  close(): void;
}
