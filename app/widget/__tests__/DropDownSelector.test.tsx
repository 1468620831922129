import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CodeEntry } from '../../../contract/records';
import DropDownSelector from '../DropDownSelector';

const partTypes: CodeEntry[] = [
  { codeId: null, codeLabel: '全部' },
  { codeId: 'TYPE1', codeLabel: '主轴' },
  { codeId: 'TYPE2', codeLabel: '液压' },
];

test('shows its text until a choice, then the chosen label; closing chooses nothing', () => {
  const chosen: [CodeEntry, number][] = [];
  render(
    <DropDownSelector
      testID="part-type"
      options={partTypes}
      labelOf={(entry) => entry.codeLabel}
      placeholder="全部"
      onChoose={(entry, index) => chosen.push([entry, index])}
    />,
  );
  expect(screen.queryByTestId('part-type-option-1')).toBeNull();

  fireEvent.press(screen.getByTestId('part-type'));
  expect(screen.getAllByText(/全部|主轴|液压/).length).toBeGreaterThanOrEqual(3);
  fireEvent.press(screen.getByTestId('part-type-close'));
  expect(screen.queryByTestId('part-type-option-1')).toBeNull();
  expect(chosen).toEqual([]);

  fireEvent.press(screen.getByTestId('part-type'));
  fireEvent.press(screen.getByTestId('part-type-option-2'));
  expect(chosen).toEqual([[partTypes[2], 2]]);
  expect(screen.queryByTestId('part-type-option-2')).toBeNull();
  expect(screen.getByTestId('part-type')).toHaveTextContent('液压');
});

test('a disabled selector shows its text and opens no list', () => {
  render(
    <DropDownSelector
      testID="progress"
      disabled
      options={partTypes}
      labelOf={(entry) => entry.codeLabel}
      placeholder="维修中"
      onChoose={() => {
        throw new Error('nothing can be chosen');
      }}
    />,
  );
  fireEvent.press(screen.getByTestId('progress'));
  expect(screen.queryByTestId('progress-option-1')).toBeNull();
  expect(screen.getByTestId('progress')).toHaveTextContent('维修中');
});
