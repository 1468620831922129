import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

const folder = path.join(__dirname, '..', 'src', 'db', 'migrations');
const indexSource = fs.readFileSync(path.join(folder, '..', 'index.ts'), 'utf8');
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.ts'))
  .sort();

// Numbered before the rule; their names are recorded in databases in the field.
const SHARED_BEFORE_THE_RULE = new Set(['003_admin_console.ts', '003_picture_index.ts']);

test('every migration has a number of its own, its file name as its name, and is applied', () => {
  const byNumber = new Map<string, string[]>();
  for (const file of files) {
    const match = /^(\d{3})_[a-z0-9_]+\.ts$/.exec(file);
    assert.ok(match, `${file}: a migration is named NNN_words.ts`);
    byNumber.set(match[1], [...(byNumber.get(match[1]) ?? []), file]);

    const source = fs.readFileSync(path.join(folder, file), 'utf8');
    const base = file.replace(/\.ts$/, '');
    assert.match(source, new RegExp(`export const name = '${base}'`), `${file} names itself`);
    assert.ok(indexSource.includes(`'./migrations/${base}'`), `${file} is in the migrations list`);
  }
  for (const [number, named] of byNumber) {
    if (named.length === 1 || named.every((file) => SHARED_BEFORE_THE_RULE.has(file))) continue;
    assert.fail(`migrations ${named.join(' and ')} share the number ${number}`);
  }
});
