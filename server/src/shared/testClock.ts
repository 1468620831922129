/**
 * The clock of a server under a browser journey (TEST_CLOCK_FILE): the real time plus the
 * offset in milliseconds that the journey writes into the file, read at every reading, so
 * that the journey moves the time of a server running in a process of its own. A missing or
 * unreadable file counts as no offset.
 */
import fs from 'node:fs';
import type { Clock } from './services';

export function fileClock(file: string): Clock {
  return () => {
    let offset = 0;
    try {
      offset = Number(fs.readFileSync(file, 'utf8').trim()) || 0;
    } catch {
      // Not written yet: the real time.
    }
    return Date.now() + offset;
  };
}
