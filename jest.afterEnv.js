// React's "not wrapped in act(...)" warning means a test let a screen change where it does
// not look: the next assertion may read a screen that is about to change. It fails the test
// that caused it, so that a new one is seen instead of scrolling past in the output.
const { format } = require('node:util');

const outsideAct = [];
const error = console.error;
console.error = (...args) => {
  const text = format(...args);
  if (text.includes('not wrapped in act(')) outsideAct.push(text.split('\n')[0]);
  error(...args);
};

function failOnUpdatesOutsideAct() {
  if (outsideAct.length === 0) return;
  const found = outsideAct.splice(0);
  throw new Error(`Updates outside act():\n${[...new Set(found)].join('\n')}`);
}

afterEach(async () => {
  // The test's screen goes at once, inside act(): a list's own batching timer that falls due
  // while the library's clean-up waits would otherwise draw a screen nobody looks at.
  // (Required here: loaded at setup it would bring React Native in before a test's mocks.)
  await require('@testing-library/react-native/pure').cleanupAsync();
  failOnUpdatesOutsideAct();
});
afterAll(failOnUpdatesOutsideAct);
