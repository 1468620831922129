/**
 * 待发送 with a write kept longer than the server keeps its key: shown as refused with
 * "已过期，请重新填写" and the text that was typed into it, never sent, deleted by the user.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { apiServerForTests } from '../../testing/appHarness';
import { nodeOutboxFiles } from '../../testing/nodeOutboxFiles';
import { recordingNavigator } from '../../testing/screens';
import { learnKeyKeeping } from '../keptWriteLimit';
import { outbox } from '../outbox';
import PendingWrites from '../PendingWrites';

const api = apiServerForTests();
const DAY = 86_400_000;

test('a write kept past the keys’ keeping time: 已过期, its text kept for reading, never sent', async () => {
  let now = Date.UTC(2026, 2, 1, 8, 0);
  let online = false;
  outbox.configure({ files: nodeOutboxFiles(), online: async () => online, now: () => now });
  learnKeyKeeping(30);
  AppGlobals.setUser({ userId: 7, factoryId: 1, token: 'tok' });
  await outbox.submit({
    kind: 'report',
    path: Url.RepairUrl,
    fields: { equipmentId: 1, operationuserId: 7, repairContent: '主轴异响，夜班停机' },
    machine: '数控车床',
    reportRef: null,
  });
  // A month later the network is back.
  now += 30 * DAY;
  online = true;
  render(<PendingWrites navigator={recordingNavigator() as never} route={{} as never} />);
  act(() => outbox.kick());
  await waitFor(() =>
    expect(screen.getByTestId('pending-state').props.children).toBe('发送失败：已过期，请重新填写'),
  );
  expect(screen.getByTestId('pending-text').props.children).toBe('主轴异响，夜班停机');
  expect(api.sent(Url.RepairUrl)).toEqual([]);
  fireEvent.press(screen.getByTestId('pending-delete'));
  fireEvent.press(await screen.findByText('确认'));
  expect(await screen.findByText('没有待发送的记录')).toBeTruthy();
});
