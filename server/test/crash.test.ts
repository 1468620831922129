import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crashRun } from './crashRun';

// The quick version of `npm run bench:crash -w server` (20 kills): a few kills on SQLite.
test('a server killed under a write load of reports, visits and parts keeps every write it acknowledged', async () => {
  const rounds = await crashRun({ rounds: 3, loadMs: [500, 1200], writers: 4 });
  for (const round of rounds) {
    assert.deepEqual(round.missing, [], `round ${round.round}`);
    assert.equal(round.integrity, 'ok', `round ${round.round}`);
  }
  const written = rounds.reduce(
    (sum, round) =>
      sum + round.acknowledged.reports + round.acknowledged.visits + round.acknowledged.parts,
    0,
  );
  assert.ok(written > 30, `writes were acknowledged (${written})`);
});
