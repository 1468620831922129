/**
 * The outbox on the device: one record per write (`w-<id>.json`) and its pictures
 * (`p-<id>-<n>.<subtype>`). The pictures are written before the record, and the record
 * goes before its pictures, so a write found is always whole; pictures that belong to no
 * record (a crash in between) are swept away when the outbox is read.
 */
import type { OutboxFiles } from '../platform/outboxFiles.types';
import type { QueuedWrite } from './queuedWrite';

const RECORD = /^w-(.+)\.json$/;
const PICTURE_OF = /^p-(.+)-[0-9]+\.[A-Za-z0-9.+-]+$/;

const recordName = (id: string) => `w-${id}.json`;

/** The subtype of an upload text ("jpeg;…" gives jpeg), as a file name ending. */
function subtypeOf(upload: string): string {
  const subtype = upload.slice(0, Math.max(0, upload.indexOf(';')));
  return /^[A-Za-z0-9.+-]{1,40}$/.test(subtype) ? subtype : 'jpeg';
}

export const byAge = (a: QueuedWrite, b: QueuedWrite) => a.createdAt - b.createdAt || a.seq - b.seq;

export class OutboxStore {
  constructor(private readonly files: OutboxFiles) {}

  /** Keeps a new write and its pictures (upload texts); answers the write as kept. */
  async add(
    write: Omit<QueuedWrite, 'pictures'>,
    uploads: readonly string[],
  ): Promise<QueuedWrite> {
    const pictures = uploads.map((upload, n) => `p-${write.id}-${n}.${subtypeOf(upload)}`);
    for (const [n, upload] of uploads.entries()) await this.files.writePicture(pictures[n], upload);
    const kept = { ...write, pictures };
    await this.files.writeText(recordName(write.id), JSON.stringify(kept));
    return kept;
  }

  async update(write: QueuedWrite): Promise<void> {
    await this.files.writeText(recordName(write.id), JSON.stringify(write));
  }

  async remove(write: QueuedWrite): Promise<void> {
    await this.files.remove(recordName(write.id));
    for (const picture of write.pictures) await this.files.remove(picture).catch(() => undefined);
  }

  /** The pictures of a write as upload texts; null when one of them is gone. */
  async uploadsOf(write: QueuedWrite): Promise<string[] | null> {
    const uploads: string[] = [];
    for (const picture of write.pictures) {
      const upload = await this.files.readPicture(picture);
      if (upload === null) return null;
      uploads.push(upload);
    }
    return uploads;
  }

  /** Every write kept, oldest first; a record that cannot be read is left where it is. */
  async readAll(): Promise<QueuedWrite[]> {
    const names = await this.files.list();
    const writes: QueuedWrite[] = [];
    for (const name of names) {
      if (!RECORD.test(name)) continue;
      try {
        const text = await this.files.readText(name);
        if (text !== null) writes.push(JSON.parse(text) as QueuedWrite);
      } catch {
        // A record of a newer or broken form: kept for a later version, not sent.
      }
    }
    const known = new Set(names.map((name) => RECORD.exec(name)?.[1]));
    for (const name of names) {
      const owner = PICTURE_OF.exec(name)?.[1];
      if (owner !== undefined && !known.has(owner))
        await this.files.remove(name).catch(() => undefined);
    }
    return writes.sort(byAge);
  }
}
