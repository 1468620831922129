/**
 * The outbox's folder for the app's tests: real files in a folder on this machine's disk,
 * laid out as on the phone (records as JSON, pictures as their bytes under a name ending
 * in their subtype), written to a file beside and moved over, as the phone's folder does.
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
    async writePicture(name, upload) {
      fs.writeFileSync(at(name), Buffer.from(upload.slice(upload.indexOf(';') + 1), 'base64'));
    },
    async readPicture(name) {
      if (!fs.existsSync(at(name))) return null;
      const subtype = /\.([A-Za-z0-9.+-]+)$/.exec(name)?.[1] ?? 'jpeg';
      return `${subtype};${fs.readFileSync(at(name)).toString('base64')}`;
    },
    async remove(name) {
      fs.rmSync(at(name), { force: true });
    },
  };
  return files;
}
