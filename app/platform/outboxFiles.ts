/**
 * The outbox's folder on the phone: `outbox/` in the app's document folder
 * (expo-file-system), which the system never clears by itself. A record is written to a
 * file beside it and moved over it, so a crash leaves the old record or the new one. A
 * picture is a file of its own beside its record.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxFiles } from './outboxFiles.types';

export * from './outboxFiles.types';

function folder(): Directory {
  const outbox = new Directory(Paths.document, 'outbox');
  if (!outbox.exists) outbox.create({ intermediates: true, idempotent: true });
  return outbox;
}

export const outboxFiles: OutboxFiles = {
  async list() {
    return folder()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name)
      .filter((name) => !name.endsWith('.part'));
  },
  async readText(name) {
    const file = new File(folder(), name);
    return file.exists ? file.text() : null;
  },
  async writeText(name, text) {
    const outbox = folder();
    const part = new File(outbox, `${name}.part`);
    part.write(text);
    part.move(new File(outbox, name), { overwrite: true });
  },
  // A picture's file holds its upload text as the picker gave it, so it goes out unchanged.
  async writePicture(name, upload) {
    await outboxFiles.writeText(name, upload);
  },
  async readPicture(name) {
    return outboxFiles.readText(name);
  },
  async remove(name) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
};
