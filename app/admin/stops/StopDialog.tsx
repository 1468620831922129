/**
 * A stop added afterwards (添加停机) or corrected (更正): the machine (when adding), the
 * reason, the start and the end ("" while it still runs), and for a correction why.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import type { AdminFittedMachine } from '../../../contract/admin';
import { STOP_LIMITS, type StopReasonEntry, type StopRecord } from '../../../contract/stops';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { MachinePicker } from '../plans/fields';

export default function StopDialog({
  stop,
  reasons,
  onDone,
  onCancel,
}: {
  /** The stop to correct; null to add one. */
  stop: StopRecord | null;
  reasons: readonly StopReasonEntry[];
  onDone: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const [machine, setMachine] = useState<AdminFittedMachine | null>(null);
  const [reason, setReason] = useState(stop?.reason ?? 'material');
  const [startTime, setStartTime] = useState(stop?.startTime ?? '');
  const [endTime, setEndTime] = useState(stop?.endTime ?? '');
  const [note, setNote] = useState('');
  const offered = reasons.filter((entry) => entry.retired === 0 || entry.code === stop?.reason);

  const confirm = () => {
    const done = (answer: { result: boolean }) => answer.result && onDone();
    if (stop)
      send(
        adminClient.write('correctStop', { stopId: stop.stopId, reason, startTime, endTime, note }),
        '更正',
        done,
      );
    else
      send(
        adminClient.write('addStop', {
          equipmentId: machine?.equipmentId ?? '',
          reason,
          startTime,
          endTime,
          note,
        }),
        '添加',
        done,
      );
  };

  return (
    <Dialog
      title={stop ? `更正停机：${stop.equipmentNo} ${stop.equipmentName}` : '添加停机'}
      testID={stop ? 'admin-stop-correct' : 'admin-stop-add'}
      width={560}
      busy={busy}
      confirmTitle={stop ? '更正' : '添加'}
      onConfirm={confirm}
      onCancel={onCancel}
    >
      {stop ? (
        <Text style={[Kit.muted, { marginBottom: 12 }]}>
          {stop.sourceLab}
          {stop.repairId !== '' ? `（报修单${String(stop.repairId)}）` : ''}，更正会记录在案
        </Text>
      ) : (
        <MachinePicker
          label="设备"
          chosen={machine ? [machine] : []}
          onChange={(chosen) => setMachine(chosen.at(-1) ?? null)}
          testID="admin-stop-machine"
        />
      )}
      <Select
        label="停机原因"
        value={reason}
        options={offered.map((entry) => ({ value: entry.code, label: entry.label }))}
        onChange={setReason}
        testID="admin-stop-reason"
      />
      <TextField
        label="开始时间"
        value={startTime}
        onChangeText={setStartTime}
        placeholder="YYYY-MM-DD HH:MM"
        maxLength={16}
        testID="admin-stop-start"
      />
      <TextField
        label="结束时间（仍在停机的留空）"
        value={endTime}
        onChangeText={setEndTime}
        placeholder="YYYY-MM-DD HH:MM"
        maxLength={16}
        testID="admin-stop-end"
      />
      <TextField
        label={stop ? '更正原因' : '说明'}
        value={note}
        onChangeText={setNote}
        maxLength={STOP_LIMITS.note}
        testID="admin-stop-note"
      />
    </Dialog>
  );
}
