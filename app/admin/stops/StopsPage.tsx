/**
 * 停机记录: every stop of the company's machines, newest first, by machine, reason and days;
 * a stop added afterwards, corrected or voided (each correction kept and shown), and the
 * company's stop reasons.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { StopReasonEntry, StopRecord } from '../../../contract/stops';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import ReasonsPanel from './ReasonsPanel';
import StopDialog from './StopDialog';
import { StopHistoryDialog, VoidStopDialog } from './StopHistoryDialog';

type Open = { kind: 'add' } | { kind: 'correct' | 'void' | 'history'; stop: StopRecord } | null;

export default function StopsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [keyWord, setKeyWord] = useState('');
  const [reason, setReason] = useState('');
  const [reasons, setReasons] = useState<StopReasonEntry[]>([]);
  const [open, setOpen] = useState<Open>(null);
  const list = usePagedTable(
    (lastId) => adminClient.read('stops', { keyWord, reason, lastId, pageSize: PAGE_SIZE }),
    (stop: StopRecord) => stop.stopId,
  );
  useEffect(() => {
    void adminClient.read('stopReasons', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setReasons(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);

  const changed = (first = false) => {
    setOpen(null);
    if (first) list.first();
    else list.reload();
  };
  let overlay = null;
  if (open?.kind === 'add' || open?.kind === 'correct')
    overlay = (
      <StopDialog
        stop={open.kind === 'correct' ? open.stop : null}
        reasons={reasons}
        onDone={() => changed(open.kind === 'add')}
        onCancel={() => setOpen(null)}
      />
    );
  else if (open?.kind === 'void')
    overlay = (
      <VoidStopDialog stop={open.stop} onDone={() => changed()} onCancel={() => setOpen(null)} />
    );
  else if (open?.kind === 'history')
    overlay = <StopHistoryDialog stop={open.stop} onClose={() => setOpen(null)} />;

  return (
    <PageFrame testID="admin-stops" overlay={overlay}>
      <PagedTablePanel
        testID="admin-stops"
        list={list}
        unit="条"
        keyOf={(stop) => String(stop.stopId)}
        emptyText="没有停机记录"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="设备编号或名称"
              onSearch={list.first}
              testID="admin-stops-search"
            >
              <Select
                value={reason}
                onChange={setReason}
                options={[
                  { value: '', label: '全部原因' },
                  ...reasons.map((entry) => ({ value: entry.code, label: entry.label })),
                ]}
                testID="admin-stops-reason"
              />
            </SearchBar>
            <View style={Kit.grow} />
            <Button
              title="添加停机"
              kind="primary"
              onPress={() => setOpen({ kind: 'add' })}
              testID="admin-stops-add"
            />
          </>
        }
        columns={[
          { title: '设备', flex: 1.2, render: (s) => `${s.equipmentNo} ${s.equipmentName}` },
          { title: '位置', flex: 0.8, render: (s) => s.roomName },
          { title: '原因', width: 80, render: (s) => s.reasonLab },
          { title: '开始', width: 130, render: (s) => s.startTime },
          { title: '结束', width: 130, render: (s) => s.endTime || '停机中' },
          { title: '时长', width: 80, render: (s) => `${s.hours}小时` },
          { title: '来源', width: 90, render: (s) => s.sourceLab },
          {
            title: '状态',
            width: 90,
            render: (s) =>
              s.voided ? '已作废' : s.corrections > 0 ? `更正${s.corrections}次` : '',
          },
          {
            title: '操作',
            width: 160,
            render: (s) => (
              <View style={Kit.row}>
                {s.voided ? null : (
                  <>
                    <Button
                      kind="link"
                      title="更正"
                      onPress={() => setOpen({ kind: 'correct', stop: s })}
                      testID={`admin-stop-correct-${s.stopId}`}
                    />
                    <Button
                      kind="link"
                      title="作废"
                      onPress={() => setOpen({ kind: 'void', stop: s })}
                      testID={`admin-stop-void-${s.stopId}`}
                    />
                  </>
                )}
                {s.corrections > 0 ? (
                  <Button
                    kind="link"
                    title="记录"
                    onPress={() => setOpen({ kind: 'history', stop: s })}
                    testID={`admin-stop-history-${s.stopId}`}
                  />
                ) : null}
              </View>
            ),
          },
        ]}
      />
      <ReasonsPanel reasons={reasons} onChanged={setReasons} />
    </PageFrame>
  );
}
