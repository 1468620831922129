import { describeUserAgent } from '../userAgent';

test.each([
  [
    'an Android phone',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    { model: 'Pixel 8', system: 'Android 14' },
  ],
  [
    'an Android phone that hides its model',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    { model: 'K', system: 'Android 10' },
  ],
  [
    'an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    { model: 'iPhone', system: 'iOS 17.2' },
  ],
  [
    'a Linux desktop',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    { model: 'Chrome 156', system: 'Linux x86_64' },
  ],
  [
    'a Windows desktop',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
    { model: 'Edge 156', system: 'Windows NT 10.0' },
  ],
  [
    'a Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
    { model: 'Safari 17.1', system: 'macOS 10.15.7' },
  ],
  [
    'an agent it cannot read',
    'curious-client/1.0',
    { model: 'curious-client/1.0', system: 'curious-client/1.0' },
  ],
])('%s', (_what, agent, expected) => {
  expect(describeUserAgent(agent)).toEqual(expected);
});
