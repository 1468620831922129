/** Pictures as files under one folder (DATA_DIR/images): the store of a single machine. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureStore, StoredFile, StoredPicture } from './store';
import { isPicturePath } from './kinds';

const MONTH_FOLDER = /^[0-9]{6}$/;
/** A write that never finished: a picture path and ".part". */
const isUnfinished = (relative: string) =>
  relative.endsWith('.part') && isPicturePath(relative.slice(0, -'.part'.length));

export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder';

  constructor(readonly dir: string) {}

  async put(relative: string, bytes: Buffer): Promise<void> {
    if (!isPicturePath(relative)) throw new Error(`not a picture path: ${relative}`);
    const target = path.join(this.dir, relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Written aside and renamed, so that a reader never sees half a picture.
    const temporary = `${target}.part`;
    try {
      await fs.writeFile(temporary, bytes, { flag: 'wx' });
      await fs.rename(temporary, target);
    } catch (err) {
      await fs.rm(temporary, { force: true });
      throw err;
    }
  }

  async open(relative: string): Promise<StoredPicture | null> {
    if (!isPicturePath(relative)) return null;
    const file = path.join(this.dir, relative);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      // The stream closes the file when it ends or is destroyed (a client that goes away).
      return { body: handle.createReadStream(), size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async remove(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths
        .filter((relative) => isPicturePath(relative) || isUnfinished(relative))
        .map((relative) => fs.rm(path.join(this.dir, relative), { force: true })),
    );
  }

  async *list(): AsyncIterable<StoredFile> {
    const months = await fs.readdir(this.dir).catch(() => [] as string[]);
    for (const month of months.filter((name) => MONTH_FOLDER.test(name)).sort()) {
      for (const name of await fs.readdir(path.join(this.dir, month))) {
        const relative = `${month}/${name}`;
        const unfinished = isUnfinished(relative);
        if (!unfinished && !isPicturePath(relative)) continue;
        // Gone meanwhile (a write renamed, a sweep of another process): nothing to tell.
        const stat = await fs.stat(path.join(this.dir, relative)).catch(() => null);
        if (stat) yield { path: relative, writtenAt: stat.mtimeMs, unfinished };
      }
    }
  }

  async check(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  async cannotWrite(): Promise<string | null> {
    // Permissions alone do not say it (a read-only disk, a root-owned folder): a real write does.
    const probe = path.join(
      this.dir,
      `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`,
    );
    try {
      await fs.writeFile(probe, '');
      await fs.rm(probe, { force: true });
      return null;
    } catch (err) {
      return `the picture folder ${this.dir} is not writable (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}): reports and visits with pictures will fail`;
    }
  }

  close(): void {}
}
