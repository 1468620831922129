/**
 * The archive files of backups and company exports: ZIP (Zip64 past 4 GiB), which every
 * system opens without a tool of its own. A backup is written to `<file>.part` and renamed
 * once whole, so an archive under its own name is always complete; an export streams to
 * its download. Read back with every entry's CRC-32 checked as its bytes arrive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import yazl from 'yazl';

/** Entries queued ahead of the one being written: a folder of a million pictures costs a few. */
const WINDOW = 16;

export interface EntryOptions {
  /** Deflate the entry (texts, databases); pictures are stored as they are. */
  compress: boolean;
}

/** A ZIP archive being made, its bytes read from `output` as they come. */
export class ZipWriter {
  protected readonly zip = new yazl.ZipFile();
  readonly output: Readable = this.zip.outputStream as Readable;
  /** Settles once the archive's last byte has been read from `output`. */
  protected readonly read: Promise<void>;
  private queued = 0;
  private started = 0;
  private wake: (() => void) | null = null;
  private failure: Error | null = null;

  constructor() {
    this.read = new Promise<void>((resolve, reject) => {
      this.output.once('end', resolve);
      this.output.once('error', reject);
      this.output.once('close', () => reject(new Error('the archive was not read to its end')));
      (this.zip as unknown as NodeJS.EventEmitter).once('error', reject);
    });
    this.read.catch((err: Error) => {
      this.failure = err;
      this.wake?.();
    });
  }

  private async room(): Promise<void> {
    while (this.queued - this.started >= WINDOW && !this.failure)
      await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.failure) throw this.failure;
  }

  /**
   * Adds an entry whose bytes `open` gives when its turn comes. It waits while WINDOW entries
   * are queued ahead of the one being written: so a caller may open what it adds (a picture,
   * a file) before adding it, and at most that many are open at once.
   */
  async add(name: string, open: () => Promise<Readable>, options: EntryOptions): Promise<void> {
    await this.room();
    this.queued += 1;
    this.zip.addReadStreamLazy(name, { compress: options.compress }, (done) => {
      this.started += 1;
      this.wake?.();
      open().then(
        (stream) => done(null, stream),
        (err: Error) => done(err, undefined as never),
      );
    });
  }

  async addFile(realPath: string, name: string, options: EntryOptions): Promise<void> {
    await this.add(name, async () => fs.createReadStream(realPath), options);
  }

  addText(name: string, text: string, options: EntryOptions = { compress: true }): void {
    this.zip.addBuffer(Buffer.from(text, 'utf8'), name, { compress: options.compress });
  }

  /** Waits until an entry may be opened to be added (see `add`). */
  async ready(): Promise<void> {
    await this.room();
  }

  private ended = false;

  /** No more entries: settles once every entry has been written and read from `output`. */
  async end(): Promise<void> {
    if (!this.ended) this.zip.end();
    this.ended = true;
    await this.read;
  }
}

/** An archive written to a file of its own. */
export class ArchiveWriter extends ZipWriter {
  private readonly partFile: string;
  private readonly written: Promise<void>;

  constructor(readonly file: string) {
    super();
    this.partFile = `${file}.part`;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const out = fs.createWriteStream(this.partFile, { flags: 'wx' });
    this.written = new Promise((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    this.written.catch(() => undefined);
    this.output.pipe(out);
  }

  /** Ends the archive and gives it its name; answers its size in bytes. */
  async finish(): Promise<number> {
    await this.end();
    await this.written;
    const handle = await fs.promises.open(this.partFile, 'r');
    await handle.sync();
    await handle.close();
    await fs.promises.rename(this.partFile, this.file);
    return (await fs.promises.stat(this.file)).size;
  }

  /** Drops what was written (a failed backup leaves no half archive behind). */
  async abort(): Promise<void> {
    this.output.unpipe();
    this.output.destroy();
    await this.written.catch(() => undefined);
    await fs.promises.rm(this.partFile, { force: true });
  }
}

export class DamagedArchive extends Error {}

export interface ArchiveEntry {
  name: string;
  bytes: number;
  entry: yauzl.Entry;
}

/** An archive opened for reading: its entries in order and each entry's checked bytes. */
export class ArchiveReader {
  private constructor(
    private readonly zip: yauzl.ZipFile,
    readonly file: string,
  ) {}

  static async open(file: string): Promise<ArchiveReader> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(
        file,
        { lazyEntries: true, autoClose: false, strictFileNames: true },
        (err, opened) => (err ? reject(new DamagedArchive(err.message)) : resolve(opened)),
      ),
    );
    return new ArchiveReader(zip, file);
  }

  /** Every entry, in the archive's order, read from its directory (no bytes are read). */
  async *entries(): AsyncIterable<ArchiveEntry> {
    // yauzl reads the directory from its start at each pass: a fresh handle for each one.
    const pass = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(
        this.file,
        { lazyEntries: true, autoClose: true, strictFileNames: true },
        (err, opened) => (err ? reject(new DamagedArchive(err.message)) : resolve(opened)),
      ),
    );
    try {
      for (;;) {
        const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
          pass.once('entry', resolve);
          pass.once('end', () => resolve(null));
          pass.once('error', (err: Error) => reject(new DamagedArchive(err.message)));
          pass.readEntry();
        });
        pass.removeAllListeners('entry');
        pass.removeAllListeners('end');
        pass.removeAllListeners('error');
        if (!entry) return;
        yield { name: entry.fileName, bytes: entry.uncompressedSize, entry };
      }
    } finally {
      pass.close();
    }
  }

  /** An entry's bytes as a stream that fails when they do not match its CRC-32 or size. */
  async open(entry: ArchiveEntry): Promise<Readable> {
    const raw = await new Promise<Readable>((resolve, reject) =>
      this.zip.openReadStream(entry.entry, (err, stream) =>
        err ? reject(new DamagedArchive(err.message)) : resolve(stream),
      ),
    );
    const expected = entry.entry.crc32;
    const name = entry.name;
    async function* checked() {
      let sum = 0;
      try {
        for await (const chunk of raw as AsyncIterable<Buffer>) {
          sum = crc32(chunk, sum);
          yield chunk;
        }
      } catch (err) {
        throw new DamagedArchive(`${name}: ${(err as Error).message}`);
      }
      if (sum >>> 0 !== expected >>> 0)
        throw new DamagedArchive(`${name}: its checksum does not match`);
    }
    return Readable.from(checked(), { objectMode: false });
  }

  async read(entry: ArchiveEntry): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of await this.open(entry)) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  close(): void {
    this.zip.close();
  }
}
