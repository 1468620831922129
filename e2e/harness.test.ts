/**
 * The journeys' own footing: each server listens on a port it was given by the system, and
 * a server that dies while its journey runs fails the journey at once, with its last lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startStack } from './harness';

test('two stacks at once each get a port of their own, and answer on it', async (t) => {
  const [one, two] = await Promise.all([startStack(t), startStack(t)]);
  assert.notEqual(one.baseUrl, two.baseUrl);
  for (const stack of [one, two]) {
    const answer = await fetch(`${stack.baseUrl}/appApi/v1/ravo/account/dataVersion`);
    assert.equal(answer.status, 401);
  }
});

test('a server that exits mid-journey fails the waiting step at once with its last lines', async () => {
  const cleanUps: (() => unknown)[] = [];
  const stack = await startStack({ after: (fn) => cleanUps.push(fn) });
  const page = await stack.openApp(await stack.newPhone());
  await page.getByTestId('login-screen').waitFor();

  process.kill(stack.serverPid, 'SIGKILL');
  const startedWaiting = Date.now();
  const waited = await page
    .getByTestId('never-drawn')
    .waitFor({ timeout: 60_000 })
    .then(
      () => null,
      (error: Error) => error.message,
    );
  assert.ok(Date.now() - startedWaiting < 10_000, 'the step waited for its own time-out');
  assert.match(waited ?? '', /The server exited during the journey \(SIGKILL\)/);
  assert.match(waited ?? '', /Brinmoor server: http:\/\/127\.0\.0\.1:\d+\//);

  // The clean-up reports it too, so a journey that was not waiting on the page fails as well.
  let reported: unknown = null;
  for (const cleanUp of cleanUps.reverse()) {
    try {
      await cleanUp();
    } catch (error) {
      reported = error;
    }
  }
  assert.match(String(reported), /The server exited during the journey/);
});
