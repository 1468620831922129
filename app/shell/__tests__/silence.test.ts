import { silenceDiagnostics } from '../silence';

test('the info, log and error outputs write nothing once silenced', () => {
  const written: string[] = [];
  const target = {
    info: (line: string) => written.push(line),
    log: (line: string) => written.push(line),
    error: (line: string) => written.push(line),
  };
  silenceDiagnostics(target);
  target.info('a');
  target.log('b');
  target.error('c');
  expect(written).toEqual([]);
});
