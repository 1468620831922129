import assert from 'node:assert/strict';
import { test } from 'node:test';
import { csvLine } from '../src/http/csvDownload';

test('CSV cells: quoted where RFC 4180 asks, typed formulas kept as text, numbers as they are', () => {
  const cases: [string | number | null, string][] = [
    ['主轴', '主轴'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['两行\r\n文字', '"两行\r\n文字"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    // A formula a spreadsheet finds past blanks, in full-width, or on the cell's next line.
    [' =1+1', "' =1+1"],
    ['\u3000=1+1', "'\u3000=1+1"],
    ['＝1+1', "'＝1+1"],
    ['\n=1+1', '"\'\n=1+1"'],
    ['\r\n@SUM(A1)', '"\'\r\n@SUM(A1)"'],
    ['主轴 = 2', '主轴 = 2'],
    [-8, '-8'],
    [2.5, '2.5'],
  ];
  for (const [value, cell] of cases) assert.equal(csvLine([value]), `${cell}\r\n`, String(value));
  assert.equal(csvLine(['a', 1, null]), 'a,1,\r\n');
});
