/** The entries of a ZIP archive, read whole into memory by name (for the tests of archives). */
import { promisify } from 'node:util';
import yauzl from 'yauzl';

export async function zipEntries(source: Buffer | string): Promise<Map<string, Buffer>> {
  const options = { lazyEntries: false };
  const zip =
    typeof source === 'string'
      ? await promisify<string, yauzl.Options, yauzl.ZipFile>(yauzl.open)(source, options)
      : await promisify<Buffer, yauzl.Options, yauzl.ZipFile>(yauzl.fromBuffer)(source, options);
  const entries = new Map<string, Buffer>();
  if (zip.entryCount === 0) return entries;
  await new Promise<void>((resolve, reject) => {
    let pending = zip.entryCount;
    zip.on('entry', (entry: yauzl.Entry) =>
      zip.openReadStream(entry, async (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        entries.set(entry.fileName, Buffer.concat(chunks));
        if (--pending === 0) resolve();
      }),
    );
    zip.on('error', reject);
  });
  return entries;
}
