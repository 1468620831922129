/**
 * 理想节拍: the seconds a good part takes at the ideal rate, of one machine or of every
 * machine of a model without its own. OEE counts only the shifts of machines that have one.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { AdminFittedMachine } from '../../../contract/admin';
import type { CycleTime } from '../../../contract/production';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { MachinePicker } from '../plans/fields';

export default function CycleTimesPanel() {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const [cycles, setCycles] = useState<CycleTime[] | null>(null);
  const [machine, setMachine] = useState<AdminFittedMachine | null>(null);
  const [model, setModel] = useState('');
  const [seconds, setSeconds] = useState('');
  useEffect(() => {
    void adminClient.read('cycleTimes', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setCycles(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);
  const saved = (answer: { result: boolean; data?: CycleTime[] | null }) => {
    if (!answer.result || !answer.data) return;
    setCycles(answer.data);
    setMachine(null);
    setModel('');
    setSeconds('');
  };
  return (
    <View style={Kit.panel} testID="admin-cycle-times">
      <Text style={Kit.heading}>理想节拍</Text>
      <Table
        testID="admin-cycle-times-table"
        records={cycles ?? []}
        keyOf={(c) => String(c.cycleId)}
        emptyText={
          cycles === null ? '加载中...' : '还没有设置理想节拍，OEE 只在设有理想节拍的设备上计算'
        }
        columns={[
          {
            title: '适用',
            flex: 1.4,
            render: (c) =>
              c.equipmentId === '' ? `型号 ${c.model}` : `${c.equipmentNo} ${c.equipmentName}`,
          },
          { title: '理想节拍', width: 120, render: (c) => `${c.seconds}秒/件` },
          {
            title: '操作',
            width: 70,
            render: (c) => (
              <Button
                kind="link"
                title="删除"
                disabled={busy}
                onPress={() =>
                  send(adminClient.write('removeCycleTime', { cycleId: c.cycleId }), '删除', saved)
                }
                testID={`admin-cycle-remove-${c.cycleId}`}
              />
            ),
          },
        ]}
      />
      <MachinePicker
        label="设备（不选设备则按型号设置）"
        chosen={machine ? [machine] : []}
        onChange={(chosen) => setMachine(chosen.at(-1) ?? null)}
        testID="admin-cycle-machine"
      />
      <View style={[Kit.toolbar, { alignItems: 'flex-end' }]}>
        {machine ? null : (
          <TextField
            label="型号"
            value={model}
            onChangeText={setModel}
            width={160}
            maxLength={64}
            testID="admin-cycle-model"
          />
        )}
        <TextField
          label="理想节拍（秒/件）"
          value={seconds}
          onChangeText={setSeconds}
          width={140}
          maxLength={12}
          testID="admin-cycle-seconds"
        />
        <Button
          title="保存节拍"
          kind="primary"
          disabled={busy}
          onPress={() =>
            send(
              adminClient.write('saveCycleTime', {
                equipmentId: machine?.equipmentId ?? '',
                model: machine ? '' : model,
                seconds,
              }),
              '保存',
              saved,
            )
          }
          testID="admin-cycle-save"
        />
      </View>
    </View>
  );
}
