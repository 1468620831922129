/**
 * The outbox's folder for the app's tests: real files in a folder on this machine's disk,
 * laid out as on the phone (a record per write, a file per picture), written to a file
 * beside and moved over, as the phone's folder does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OutboxFiles } from '../platform/outboxFiles.types';

export function nodeOutboxFiles(folder = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'))) {
  fs.mkdirSync(folder, { recursive: true });
  const at = (name: string) => path.join(folder, name);
  const files: OutboxFiles & { folder: string } = {
    folder,
    list: async () => fs.readdirSync(folder).filter((name) => !name.endsWith('.part')),
    readText: async (name) => (fs.existsSync(at(name)) ? fs.readFileSync(at(name), 'utf8') : null),
    async writeText(name, text) {
      fs.writeFileSync(at(`${name}.part`), text);
      fs.renameSync(at(`${name}.part`), at(name));
    },
    writePicture: (name, upload) => files.writeText(name, upload),
    readPicture: (name) => files.readText(name),
    async remove(name) {
      fs.rmSync(at(name), { force: true });
    },
  };
  return files;
}
