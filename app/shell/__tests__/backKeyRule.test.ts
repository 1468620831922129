import { createBackKeyRule, EXIT_MESSAGE } from '../backKeyRule';

/** A first screen alone on the stack, a clock the test moves, and the messages shown. */
function firstScreen(routes = [{ name: 'Main' }]) {
  let time = 1_000_000;
  const messages: string[] = [];
  const pops: number[] = [];
  const stack = { getCurrentRoutes: () => routes as never[], pop: () => pops.push(1) };
  const rule = createBackKeyRule(
    () => stack,
    (text) => messages.push(text),
    () => time,
  );
  /** Presses back after `wait` ms; true when the app stays. */
  const press = (wait = 0) => {
    time += wait;
    return rule.onBackAndroid();
  };
  return { press, messages, pops };
}

describe('back key on the first screen', () => {
  test.each([
    ['within the window', [0, 1500], [true, false], 1],
    ['exactly 2000 ms later', [0, 2000], [true, false], 1],
    ['2001 ms later the message shows again', [0, 2001], [true, true], 2],
    [
      'after a late second press, a third within 2000 ms leaves',
      [0, 2500, 1999],
      [true, true, false],
      2,
    ],
  ])('%s', (_name, waits, stays, messageCount) => {
    const { press, messages } = firstScreen();
    expect(waits.map((wait) => press(wait))).toEqual(stays);
    expect(messages).toEqual(Array(messageCount).fill(EXIT_MESSAGE));
  });
});

test('above the first screen the key closes the top screen at once, without a message', () => {
  const { press, messages, pops } = firstScreen([{ name: 'Main' }, { name: 'RepairList' }]);
  expect(press()).toBe(true);
  expect(press(100)).toBe(true);
  expect(pops).toHaveLength(2);
  expect(messages).toEqual([]);
});
