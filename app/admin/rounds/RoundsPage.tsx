/**
 * 点检记录: the rounds, the ones not done first (late and missed, so that administrators
 * follow them up), by room, days and machine; a round opens with its results, the typed
 * number's reason and the report its findings went into.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { RoundDetail, RoundRecord, RoundState } from '../../../contract/rounds';
import { limitsText } from '../../../contract/rounds';
import { pictureAddresses, thumbnailAddress } from '../../net/pictures';
import { useBaseScreen } from '../../shell/BaseScreen';
import ServerImage from '../../widget/ServerImage';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import Table from '../kit/Table';
import { Kit, Palette } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { choicesOf, useOptions } from '../kit/useOptions';

const STATES: readonly { value: RoundState; label: string }[] = [
  { value: 'notDone', label: '未完成（逾期和漏检）' },
  { value: 'late', label: '已逾期' },
  { value: 'missed', label: '漏检' },
  { value: 'open', label: '待点检' },
  { value: 'done', label: '已完成' },
];

const entryText = (round: RoundRecord) =>
  round.entry === 'typed' ? `手动输入：${round.typedReason}` : round.entry === 'scan' ? '扫码' : '';

function RoundDialog({ round, onClose }: { round: RoundDetail; onClose: () => void }) {
  return (
    <Dialog
      title={`${round.equipmentNo} ${round.equipmentName} · ${round.standardName}`}
      testID="admin-round-detail"
      width={720}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <Text style={Kit.muted}>
        {round.periodText} · {round.statusText}
        {round.doneTime ? ` · ${round.doneBy} ${round.doneTime} · ${entryText(round)}` : ''}
      </Text>
      <Table
        testID="admin-round-results"
        records={round.results}
        keyOf={(result) => String(result.itemId)}
        emptyText="未点检"
        flagged={(result) => result.abnormal}
        columns={[
          { title: '项目', flex: 1, render: (r) => r.name },
          {
            title: '结果',
            flex: 1,
            render: (r) =>
              r.kind === 'check'
                ? r.abnormal
                  ? '异常'
                  : '正常'
                : `${r.value}${r.unit ? ` ${r.unit}` : ''}${r.abnormal ? '（异常）' : ''}`,
          },
          { title: '范围', width: 130, render: (r) => limitsText(r) },
          { title: '说明', flex: 1, render: (r) => r.note },
          {
            title: '图片',
            width: 150,
            render: (r) => (
              <View style={Kit.row}>
                {pictureAddresses(r.resultImg).map((address) => (
                  <ServerImage
                    key={address}
                    address={thumbnailAddress(address)}
                    style={{ width: 40, height: 40 }}
                  />
                ))}
              </View>
            ),
          },
        ]}
      />
      {round.note ? <Text style={Kit.muted}>备注：{round.note}</Text> : null}
      {round.repairId !== '' ? (
        <Text style={{ color: Palette.danger, marginTop: 8 }}>
          异常已进入报修单 {String(round.repairId)}
        </Text>
      ) : null}
    </Dialog>
  );
}

export default function RoundsPage() {
  const { guard, showMessage } = useBaseScreen();
  const { options } = useOptions();
  const [state, setState] = useState<RoundState>('notDone');
  const [roomId, setRoomId] = useState('');
  const [keyWord, setKeyWord] = useState('');
  const [shown, setShown] = useState<RoundDetail | null>(null);
  // The filters as chosen, read by the fetch at once (a choice shows its first page).
  const filter = useRef<{ state: RoundState; roomId: string }>({ state, roomId });
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('rounds', { ...filter.current, keyWord, lastId, pageSize: PAGE_SIZE }),
    (round: RoundRecord) => round.roundId,
  );
  const choose = (next: { state: RoundState; roomId: string }) => {
    filter.current = next;
    setState(next.state);
    setRoomId(next.roomId);
    list.first();
  };
  const open = (round: RoundRecord) =>
    void adminClient.read('round', { roundId: round.roundId }).then(
      guard((answer) => {
        if (answer.result && answer.data) setShown(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  return (
    <PageFrame
      testID="admin-rounds"
      overlay={shown ? <RoundDialog round={shown} onClose={() => setShown(null)} /> : null}
    >
      <PagedTablePanel
        testID="admin-rounds"
        list={list}
        unit="次"
        keyOf={(round) => String(round.roundId)}
        emptyText="没有这样的点检记录"
        toolbar={
          <>
            <Select
              value={state}
              options={STATES}
              onChange={(value) => choose({ state: value as RoundState, roomId })}
              width={190}
              testID="admin-rounds-state"
            />
            <Select
              value={roomId}
              options={choicesOf(options?.rooms, '全部位置')}
              onChange={(value) => choose({ state, roomId: value })}
              width={150}
              testID="admin-rounds-room"
            />
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="设备编号或名称"
              onSearch={list.first}
              testID="admin-rounds-search"
            />
          </>
        }
        columns={[
          { title: '设备', flex: 1, render: (r) => `${r.equipmentNo} ${r.equipmentName}` },
          { title: '设备位置', width: 100, render: (r) => r.roomName },
          { title: '点检标准', flex: 1, render: (r) => r.standardName },
          { title: '班次/日期', width: 170, render: (r) => r.periodText },
          { title: '状态', width: 130, render: (r) => r.statusText },
          { title: '点检人', width: 90, render: (r) => r.doneBy },
          { title: '异常', width: 50, render: (r) => (r.findings > 0 ? String(r.findings) : '') },
          {
            title: '操作',
            width: 70,
            render: (round) =>
              round.status === 'done' ? (
                <Button
                  kind="link"
                  title="查看"
                  onPress={() => open(round)}
                  testID={`admin-round-open-${round.roundId}`}
                />
              ) : null,
          },
        ]}
      />
    </PageFrame>
  );
}
