import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RoundStandard } from '../../../contract/rounds';
import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { navigator } from '../../shell/navigator';
import { apiServerForTests, messages, renderApp, settle } from '../../testing/appHarness';
import { whileActing } from '../../testing/screens';
import RoundForm from '../RoundForm';
import { roundStandardsList } from '../standards';

const api = apiServerForTests();

const STANDARD: RoundStandard = {
  standardId: 5,
  name: '日常点检',
  frequency: 'shift',
  items: [
    {
      itemId: 11,
      kind: 'check',
      name: '导轨润滑',
      unit: '',
      lowerLimit: null,
      upperLimit: null,
      riseLimit: null,
      riseHours: null,
      photoWhenAbnormal: false,
      urgency: '',
    },
    {
      itemId: 12,
      kind: 'check',
      name: '气压表',
      unit: '',
      lowerLimit: null,
      upperLimit: null,
      riseLimit: null,
      riseHours: null,
      photoWhenAbnormal: false,
      urgency: '',
    },
    {
      itemId: 13,
      kind: 'value',
      name: '液压压力',
      unit: 'MPa',
      lowerLimit: 4,
      upperLimit: 5.5,
      riseLimit: null,
      riseHours: null,
      photoWhenAbnormal: false,
      urgency: '',
    },
    {
      itemId: 14,
      kind: 'meter',
      name: '运行小时',
      unit: 'h',
      lowerLimit: null,
      upperLimit: null,
      riseLimit: null,
      riseHours: null,
      photoWhenAbnormal: false,
      urgency: '',
    },
  ],
  machines: [
    {
      equipmentId: 3,
      equipmentNo: 'VMC-01',
      equipmentName: '立式加工中心',
      roomName: '一号厂房',
      meters: { 运行小时: 1250 },
    },
  ],
};

beforeEach(() => {
  AppGlobals.userId = 13;
  AppGlobals.factoryId = 1;
  roundStandardsList.fill([STANDARD]);
});

async function openForm() {
  const refreshed = jest.fn();
  renderApp({ Main: () => <Text>main screen</Text>, RoundForm });
  await screen.findByText('main screen');
  act(() =>
    navigator.push({
      name: 'RoundForm',
      standardId: 5,
      equipmentId: 3,
      roundId: 77,
      entry: 'typed',
      typedReason: '标签破损',
      refreshList: refreshed,
    }),
  );
  await screen.findByTestId('round-form-machine');
  return refreshed;
}

describe('the round form', () => {
  test('全部正常 ticks every check; a pressure out of limits turns red and needs a note; the round goes with what was typed', async () => {
    api.answer(Url.submitRound, {
      body: {
        result: true,
        message: '点检完成，异常已报修',
        data: { roundId: 77, findings: 1, repairId: 9, added: false },
      },
    });
    const refreshed = await openForm();
    expect(screen.getByTestId('round-form-machine')).toHaveTextContent('VMC-01 立式加工中心');
    fireEvent.press(screen.getByTestId('round-all-normal'));
    expect(screen.getByTestId('round-normal-11')).toBeChecked();
    expect(screen.getByTestId('round-normal-12')).toBeChecked();

    fireEvent.changeText(screen.getByTestId('round-value-13'), '6.2');
    expect(screen.getByTestId('round-outside-13')).toHaveTextContent('超出范围');
    expect(screen.getByTestId('round-value-13')).toHaveStyle({ color: '#E5484D' });
    fireEvent.changeText(screen.getByTestId('round-value-14'), '1300');

    fireEvent.press(screen.getByTestId('round-submit'));
    expect(messages()).toContain('“液压压力”异常，请填写说明或拍照');
    expect(api.sent(Url.submitRound)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('round-note-13'), '表针抖动');
    fireEvent.press(screen.getByTestId('round-submit'));
    await whileActing(api.arrived(Url.submitRound));
    const sent = api.only(Url.submitRound);
    expect(sent).toMatchObject({
      userId: '13',
      standardId: '5',
      equipmentId: '3',
      roundId: '77',
      entry: 'typed',
      typedReason: '标签破损',
      photoItems: '',
    });
    expect(JSON.parse(sent.results)).toEqual([
      { itemId: 11, abnormal: 0, value: '', note: '' },
      { itemId: 12, abnormal: 0, value: '', note: '' },
      { itemId: 13, abnormal: 1, value: '6.2', note: '表针抖动' },
      { itemId: 14, abnormal: 0, value: '1300', note: '' },
    ]);
    await waitFor(() => expect(messages()).toContain('点检完成，异常已报修'));
    expect(refreshed).toHaveBeenCalled();
    await settle();
  });

  test('a meter below its last reading is refused unless it was reset', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('round-all-normal'));
    fireEvent.changeText(screen.getByTestId('round-value-13'), '5');
    fireEvent.changeText(screen.getByTestId('round-value-14'), '12');
    fireEvent.press(screen.getByTestId('round-submit'));
    expect(messages()).toContain('运行小时读数低于上次读数 1250，如已归零请勾选归零');
    expect(api.sent(Url.submitRound)).toHaveLength(0);
    await settle();
  });
});
