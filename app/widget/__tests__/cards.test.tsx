import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CodeEntry, SparePartRecord } from '../../../contract/records';
import Colors from '../../shell/Colors';
import { machine, sparePart } from '../../testing/workLists';
import EquipmentCard from '../EquipmentCard';
import FilterBar from '../FilterBar';
import SparePartCard, { sparePartRecord } from '../SparePartCard';
import { ReferenceLists } from '../../main/referenceLists';

test('the filter bar: the module selector only changes its text; a part type is reported', () => {
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT01', codeLabel: '电气' },
  ]);
  const chosen: CodeEntry[] = [];
  render(<FilterBar onPartType={(entry) => chosen.push(entry)} />);
  expect(screen.getByTestId('filter-module')).toHaveTextContent('按模块分');
  expect(screen.getByTestId('filter-part-type')).toHaveTextContent('全部');
  fireEvent.press(screen.getByTestId('filter-module'));
  expect(screen.getByText('维修模块')).toBeTruthy();
  fireEvent.press(screen.getByTestId('filter-module-option-0'));
  expect(screen.getByTestId('filter-module')).toHaveTextContent('维修模块');
  expect(chosen).toEqual([]);
  fireEvent.press(screen.getByTestId('filter-part-type'));
  fireEvent.press(screen.getByTestId('filter-part-type-option-1'));
  expect(chosen).toEqual([{ codeId: 'PT01', codeLabel: '电气' }]);
  expect(screen.getByTestId('filter-part-type')).toHaveTextContent('电气');
});

test.each([
  [undefined, true],
  [1, false],
  [0, false],
])('a spare part card given type %p shows the button: %p', (type, button) => {
  const presses: string[] = [];
  render(
    <SparePartCard
      record={sparePart(31)}
      type={type}
      onPress={() => presses.push('card')}
      onFitting={() => presses.push('fitting')}
    />,
  );
  expect(screen.queryByTestId('spare-part-fitting') !== null).toBe(button);
  if (button) fireEvent.press(screen.getByTestId('spare-part-fitting'));
  fireEvent.press(screen.getByText('备件名称：备件31'));
  expect(presses).toEqual(button ? ['fitting', 'card'] : ['card']);
});

test('an equipment card shows "适用备件" only for a screen that handles it', () => {
  const pressed: string[] = [];
  const { rerender } = render(<EquipmentCard record={machine(51)} />);
  expect(screen.queryByTestId('equipment-applicable')).toBeNull();
  rerender(<EquipmentCard record={machine(51)} onApplicable={() => pressed.push('parts')} />);
  fireEvent.press(screen.getByText('适用备件'));
  expect(pressed).toEqual(['parts']);
  expect(screen.getByText('供应厂商：大连数控设备厂').props.numberOfLines).toBe(1);
});

test.each([
  [[], ''],
  [undefined, ''],
  [
    [
      { equipmentNo: 'CK-01', equipmentName: '数控车床' },
      { equipmentNo: 'CK-02', equipmentName: '数控车床' },
      { equipmentNo: 'MC-01', equipmentName: '平面磨床' },
    ],
    'CK-01 数控车床、CK-02 数控车床、MC-01 平面磨床',
  ],
  // A kept answer from before numbers were sent names the machines alone.
  [[{ equipmentName: '数控车床' }, null, { equipmentName: { x: 1 } }], '数控车床、'],
])('a part fitting %j shows "适用设备：%s" beside its figures', (fits, names) => {
  const record = sparePartRecord(
    sparePart(31, { sparePartEquipmentList: fits as SparePartRecord['sparePartEquipmentList'] }),
  );
  render(<SparePartCard record={record!} />);
  expect(screen.getByTestId('spare-part-fits')).toHaveTextContent(`适用设备：${names}`, {
    exact: true,
  });
  for (const line of [
    '备件名称：备件31',
    '备件型号：XH-31',
    '供应厂商：上海轴承厂',
    '总使用数：12',
    '当前仓库剩余：30',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
});

test.each([
  ['at its minimum', { stock: 5, minStock: 5 }, '5', false],
  ['below its minimum', { stock: 4, minStock: 5 }, '4 库存不足', true],
  ['below zero without a minimum', { stock: -2, minStock: 0 }, '-2 库存不足', true],
  ['with figures that are no numbers', { stock: 'x', minStock: null }, '0', false],
])('a part %s shows its stock as "%s"', (_case, figures, stock, red) => {
  render(<SparePartCard record={sparePartRecord(sparePart(31, figures as never))!} />);
  expect(screen.getByTestId('spare-part-stock')).toHaveTextContent(`当前仓库剩余：${stock}`, {
    exact: true,
  });
  const value = screen.getByText(stock);
  if (red) expect(value).toHaveStyle({ color: Colors.shortStock });
  else expect(value).not.toHaveStyle({ color: Colors.shortStock });
});
