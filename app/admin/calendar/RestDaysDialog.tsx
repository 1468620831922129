/** A room's rest days (休息日), or its following the company's; the company's own. */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { WEEKDAY_LABELS, type RoomCalendar } from '../../../contract/production';
import { adminClient } from '../adminClient';
import Checkbox from '../kit/Checkbox';
import Dialog from '../kit/Dialog';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export default function RestDaysDialog({
  calendar,
  onDone,
  onCancel,
}: {
  calendar: RoomCalendar;
  onDone: (calendars: RoomCalendar[]) => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const company = calendar.roomId === '';
  const [follow, setFollow] = useState(!company && calendar.restDays === null);
  const [days, setDays] = useState<number[]>(calendar.restDaysInEffect);
  const toggle = (day: number, on: boolean) =>
    setDays(on ? [...days, day].sort() : days.filter((other) => other !== day));
  return (
    <Dialog
      title={`休息日：${calendar.roomName}`}
      testID="admin-rest-days"
      busy={busy}
      confirmTitle="保存"
      onConfirm={() =>
        send(
          adminClient.write('saveRestDays', {
            roomId: calendar.roomId,
            restDays: days.join(','),
            follow: follow ? '1' : '',
          }),
          '保存',
          (answer) => {
            if (answer.result && answer.data) onDone(answer.data);
          },
        )
      }
      onCancel={onCancel}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>
        休息日不排班次；节假日和调休上班在下方按日期设置。更改后，以往的可用率按新的日历重新计算。
      </Text>
      {company ? null : (
        <Checkbox
          checked={follow}
          onChange={setFollow}
          label="跟随全厂默认"
          testID="admin-rest-days-follow"
        />
      )}
      <View style={[Kit.row, { marginTop: 12, flexWrap: 'wrap' }]}>
        {WEEKDAY_LABELS.map((label, day) => (
          <Checkbox
            key={label}
            checked={days.includes(day)}
            onChange={(on) => {
              setFollow(false);
              toggle(day, on);
            }}
            label={label}
            testID={`admin-rest-day-${day}`}
          />
        ))}
      </View>
    </Dialog>
  );
}
