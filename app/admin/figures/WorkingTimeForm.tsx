/** 工作时间: the hours a day and days a week the plant works, for availability and MTBF. */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { WORKING_TIME_LIMITS, type WorkingTime } from '../../../contract/figures';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

/**
 * Keeps its own copy of the two numbers as text while they are edited and sends that text as
 * typed. A successful save is reported through onSaved, on which the page reads its figures again,
 * as availability and MTBF depend on these values.
 */
export default function WorkingTimeForm({
  workingTime,
  onSaved,
}: {
  workingTime: WorkingTime;
  onSaved: () => void;
}) {
  // The prop only seeds the field on mount. When the page reads its figures again, the form stays
  // mounted and keeps what was typed, even if the new workingTime differs.
  const [hours, setHours] = useState(String(workingTime.hoursPerDay));
  const [days, setDays] = useState(String(workingTime.daysPerWeek));
  // While a save is running, busy disables the button, so a second press cannot send the same
  // change twice.
  const { busy, send } = useAdminWrite();
  // Index 1 of each limit is its upper end and goes into the label; the lower end, 1, is written
  // out in the label itself.
  const [maxHours, maxDays] = [
    WORKING_TIME_LIMITS.hoursPerDay[1],
    WORKING_TIME_LIMITS.daysPerWeek[1],
  ];
  return (
    <View style={[Kit.panel, Kit.grow]} testID="figure-working-time">
      <Text style={Kit.heading}>工作时间</Text>
      <Text style={Kit.muted}>可用率和MTBF按此计算，每周从周一算起。</Text>
      <View style={[Kit.row, { marginTop: 12 }]}>
        <TextField
          label={`每天工作小时数（1-${maxHours}）`}
          value={hours}
          onChangeText={setHours}
          maxLength={4}
          grow
          testID="figure-hours-per-day"
        />
        <TextField
          label={`每周工作天数（1-${maxDays}）`}
          value={days}
          onChangeText={setDays}
          maxLength={1}
          grow
          testID="figure-days-per-week"
        />
      </View>
      <Button
        title="保存"
        kind="primary"
        disabled={busy}
        onPress={() =>
          send(
            adminClient.write('updateWorkingTime', { hoursPerDay: hours, daysPerWeek: days }),
            '保存',
            onSaved,
          )
        }
        testID="figure-working-time-save"
      />
    </View>
  );
}
