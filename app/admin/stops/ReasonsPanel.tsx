/** 停机原因: the built-in reasons and the company's own, which it adds and retires. */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { STOP_LIMITS, type StopReasonEntry } from '../../../contract/stops';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export default function ReasonsPanel({
  reasons,
  onChanged,
}: {
  reasons: readonly StopReasonEntry[];
  onChanged: (reasons: StopReasonEntry[]) => void;
}) {
  const { busy, send } = useAdminWrite();
  const [name, setName] = useState('');
  const changed = (answer: { result: boolean; data?: StopReasonEntry[] | null }) => {
    if (answer.result && answer.data) {
      setName('');
      onChanged(answer.data);
    }
  };
  return (
    <View style={Kit.panel} testID="admin-stop-reasons">
      <Text style={Kit.heading}>停机原因</Text>
      <View style={[Kit.row, { flexWrap: 'wrap' }]}>
        {reasons.map((reason) => (
          <View key={reason.code} style={[Kit.row, { marginRight: 16 }]}>
            <Text style={reason.retired ? Kit.muted : null}>
              {reason.label}
              {reason.retired ? '（已停用）' : ''}
            </Text>
            {reason.own && !reason.retired ? (
              <Button
                kind="link"
                title="停用"
                disabled={busy}
                onPress={() =>
                  send(
                    adminClient.write('retireStopReason', { code: reason.code }),
                    '停用',
                    changed,
                  )
                }
                testID={`admin-stop-reason-retire-${reason.code}`}
              />
            ) : null}
          </View>
        ))}
      </View>
      <View style={[Kit.toolbar, { marginTop: 8 }]}>
        <TextField
          value={name}
          onChangeText={setName}
          placeholder="新的停机原因，如“换刀”"
          maxLength={STOP_LIMITS.reasonName}
          width={240}
          testID="admin-stop-reason-name"
        />
        <Button
          title="添加原因"
          disabled={busy}
          onPress={() => send(adminClient.write('addStopReason', { name }), '添加', changed)}
          testID="admin-stop-reason-add"
        />
      </View>
    </View>
  );
}
