/** A machine's counts of a shift typed in the console (a later entry replaces the first). */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminFittedMachine } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { DateField, MachinePicker } from '../plans/fields';

export default function CountDialog({
  onDone,
  onCancel,
}: {
  onDone: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const [machine, setMachine] = useState<AdminFittedMachine | null>(null);
  const [day, setDay] = useState('');
  const [shift, setShift] = useState('');
  const [total, setTotal] = useState('');
  const [good, setGood] = useState('');
  return (
    <Dialog
      title="录入产量"
      testID="admin-count-add"
      width={560}
      busy={busy}
      confirmTitle="保存"
      onConfirm={() =>
        send(
          adminClient.write('saveCount', {
            equipmentId: machine?.equipmentId ?? '',
            day,
            shift,
            total,
            good,
          }),
          '保存',
          (answer) => answer.result && onDone(),
        )
      }
      onCancel={onCancel}
    >
      <MachinePicker
        label="设备"
        chosen={machine ? [machine] : []}
        onChange={(chosen) => setMachine(chosen.at(-1) ?? null)}
        testID="admin-count-machine"
      />
      <View style={Kit.row}>
        <DateField label="班次开始的日期" value={day} onChange={setDay} testID="admin-count-day" />
        <TextField
          label="班次"
          value={shift}
          onChangeText={setShift}
          placeholder="白班"
          width={120}
          maxLength={20}
          testID="admin-count-shift"
        />
        <TextField
          label="总数"
          value={total}
          onChangeText={setTotal}
          width={100}
          maxLength={9}
          testID="admin-count-total"
        />
        <TextField
          label="合格数"
          value={good}
          onChangeText={setGood}
          width={100}
          maxLength={9}
          testID="admin-count-good"
        />
      </View>
      <Text style={Kit.muted}>同一设备同一班次再次录入会替换原来的产量。</Text>
    </Dialog>
  );
}
