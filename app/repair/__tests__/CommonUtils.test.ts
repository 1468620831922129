import {
  checkEmail,
  checkIDCard,
  checkMobileNumber,
  checkUrlHead,
  getDateDiff,
} from '../CommonUtils';

describe('checkMobileNumber', () => {
  it.each([
    ['13800000001', true, 'eleven digits beginning with 1'],
    ['13800000001abc', true, 'trailing letters are not looked at'],
    ['138000000012345', true, 'more digits after the eleventh'],
    ['1380000000', false, 'ten digits'],
    ['03800000001', false, 'begins with 0'],
    ['1380000 0001', false, 'a space among the first eleven'],
    ['', false, 'empty'],
    ['１3800000001', false, 'a full-width digit is not a digit'],
  ])('%j → %s (%s)', (text, expected) => {
    expect(checkMobileNumber(text)).toBe(expected);
  });
});

describe('checkIDCard', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['1101051949123100211', false],
    ['11010519491231002Y', false],
    ['11010519491231002', false],
    [' 11010519491231002X', false],
  ])('%j → %s', (text, expected) => {
    expect(checkIDCard(text)).toBe(expected);
  });
});

describe('checkEmail', () => {
  it.each([
    ['wang@example.com', true],
    ['wang.jian-guo+x@mail.example.com.cn', true],
    ['write to wang@example.com please', true],
    ['wang@example', false],
    ['@example.com', false],
    ['wang example.com', false],
  ])('%j → %s', (text, expected) => {
    expect(checkEmail(text)).toBe(expected);
  });
});

describe('checkUrlHead', () => {
  it.each([
    ['://a', true],
    ['http://example.com', true],
    ['https://example.com/x', true],
    ['ftp://h', true],
    ['rtsp://h', true],
    ['mms://h', true],
    ['HTTP://example.com', false],
    ['example.com', false],
    ['www.example.com://', false],
    ['http://', false],
    ['http:// x', false],
    ['gopher://h', false],
  ])('%j → %s', (text, expected) => {
    expect(checkUrlHead(text)).toBe(expected);
  });
});

describe('getDateDiff', () => {
  const now = Date.UTC(2026, 11, 23, 12, 0, 0);
  const hour = 3600 * 1000;
  const day = 24 * hour;
  it.each([
    [720 * day, '2年前'],
    [360 * day, '1年前'],
    [359 * day, '11个月前'],
    [60 * day, '2个月前'],
    [30 * day, '1个月前'],
    [29 * day, '4周前'],
    [7 * day, '1周前'],
    [6 * day, '6天前'],
    [day, '1天前'],
    [23 * hour, '今天'],
    [0, '今天'],
    [-hour, '今天'],
  ])('%d ms ago → %s', (ago, expected) => {
    expect(getDateDiff(now - ago, now)).toBe(expected);
  });

  it('uses the clock when now is absent or 0', () => {
    const threeDaysAgo = Date.now() - 3 * day - hour;
    expect(getDateDiff(threeDaysAgo)).toBe('3天前');
    expect(getDateDiff(threeDaysAgo, 0)).toBe('3天前');
  });
});
