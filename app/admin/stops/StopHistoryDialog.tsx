/** A stop's corrections (更正记录): who changed what, when and why; and voiding one (作废). */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { STOP_LIMITS, type StopCorrection, type StopRecord } from '../../../contract/stops';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export function StopHistoryDialog({ stop, onClose }: { stop: StopRecord; onClose: () => void }) {
  const { guard, showMessage } = useBaseScreen();
  const [corrections, setCorrections] = useState<StopCorrection[] | null>(null);
  useEffect(() => {
    void adminClient.read('stopCorrections', { stopId: stop.stopId }).then(
      guard((answer) => {
        if (answer.result && answer.data) setCorrections(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage, stop.stopId]);
  return (
    <Dialog
      title={`更正记录：${stop.equipmentNo} ${stop.startTime}`}
      testID="admin-stop-history"
      width={640}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <Table
        testID="admin-stop-history-table"
        records={corrections ?? []}
        keyOf={(c) => `${c.timeStr}-${c.change}`}
        emptyText={corrections === null ? '加载中...' : '没有更正记录'}
        columns={[
          { title: '时间', width: 130, render: (c) => c.timeStr },
          { title: '人员', width: 90, render: (c) => c.userName },
          { title: '更正', flex: 1.6, render: (c) => c.change },
          { title: '原因', flex: 1, render: (c) => c.note },
        ]}
      />
    </Dialog>
  );
}

export function VoidStopDialog({
  stop,
  onDone,
  onCancel,
}: {
  stop: StopRecord;
  onDone: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const [note, setNote] = useState('');
  return (
    <Dialog
      title={`作废停机：${stop.equipmentNo} ${stop.startTime}`}
      testID="admin-stop-void"
      busy={busy}
      confirmTitle="作废"
      confirmKind="danger"
      onConfirm={() =>
        send(adminClient.write('voidStop', { stopId: stop.stopId, note }), '作废', (answer) => {
          if (answer.result) onDone();
        })
      }
      onCancel={onCancel}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>
        作废的停机不计入任何报表，仍保留在列表中。
      </Text>
      <TextField
        label="作废原因"
        value={note}
        onChangeText={setNote}
        maxLength={STOP_LIMITS.note}
        testID="admin-stop-void-note"
      />
    </Dialog>
  );
}
