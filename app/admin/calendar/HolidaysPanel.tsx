/**
 * The holidays and make-up working days of a year: listed, added one by one (for the whole
 * company or one room), removed, or imported from a CSV file (日期,类型,名称[,设备位置]).
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  CALENDAR_DAY_LABELS,
  PRODUCTION_LIMITS,
  type CalendarDay,
  type CalendarDayKind,
  type RoomCalendar,
} from '../../../contract/production';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import Select from '../kit/Select';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { DateField } from '../plans/fields';
import { companyMonthText } from '../../net/companyClock';
import ImportOutcome from '../kit/ImportOutcome';

const TEMPLATE = ['日期', '类型', '名称', '设备位置'] as const;

export default function HolidaysPanel({
  rooms,
  onChanged,
}: {
  rooms: readonly RoomCalendar[];
  onChanged: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const { busy, send } = useAdminWrite();
  const thisYear = Number(companyMonthText().slice(0, 4));
  const [year, setYear] = useState(thisYear);
  const [days, setDays] = useState<CalendarDay[] | null>(null);
  const [day, setDay] = useState('');
  const [kind, setKind] = useState<CalendarDayKind>('holiday');
  const [name, setName] = useState('');
  const [roomId, setRoomId] = useState('');
  const [refused, setRefused] = useState<string[]>([]);
  const { importing, chooseImportFile, endImport } = useImportFile();

  const load = useCallback(() => {
    void adminClient.read('calendarDays', { year: String(year) }).then(
      guard((answer) => {
        if (answer.result && answer.data) setDays(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage, year]);
  useEffect(load, [load]);
  const changed = () => {
    load();
    onChanged();
  };
  useEffect(() => {
    if (!importing) return;
    send(adminClient.write('importCalendarDays', { file: importing.base64 }), '导入', (answer) => {
      endImport();
      setRefused(answer.data?.refused ?? []);
      if (answer.result && answer.data && answer.data.imported > 0) changed();
    });
    // Sent once a file is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [importing]);

  return (
    <View style={Kit.panel} testID="admin-holidays">
      <View style={Kit.toolbar}>
        <Text style={Kit.heading}>节假日与调休上班</Text>
        <Select
          value={String(year)}
          options={[thisYear - 1, thisYear, thisYear + 1].map((y) => ({
            value: String(y),
            label: `${y}年`,
          }))}
          onChange={(value) => setYear(Number(value))}
          testID="admin-holidays-year"
        />
        <View style={Kit.grow} />
        <ImportButtons
          onChoose={chooseImportFile}
          templateName="节假日导入模板.csv"
          columns={TEMPLATE}
          testID="admin-holidays"
        />
      </View>
      <ImportOutcome refused={refused} testID="admin-holidays-refused" />
      <View style={[Kit.toolbar, { alignItems: 'flex-end' }]}>
        <DateField label="日期" value={day} onChange={setDay} testID="admin-holiday-day" />
        <Select
          label="类型"
          value={kind}
          options={(['holiday', 'workday'] as const).map((value) => ({
            value,
            label: CALENDAR_DAY_LABELS[value],
          }))}
          onChange={(value) => setKind(value as CalendarDayKind)}
          testID="admin-holiday-kind"
        />
        <TextField
          label="名称"
          value={name}
          onChangeText={setName}
          maxLength={PRODUCTION_LIMITS.dayName}
          width={160}
          testID="admin-holiday-name"
        />
        <Select
          label="范围"
          value={roomId}
          options={rooms.map((room) => ({
            value: String(room.roomId),
            label: room.roomId === '' ? '全厂' : room.roomName,
          }))}
          onChange={setRoomId}
          testID="admin-holiday-room"
        />
        <Button
          title="添加"
          kind="primary"
          disabled={busy}
          onPress={() =>
            send(
              adminClient.write('saveCalendarDay', { day, kind, name, roomId }),
              '添加',
              (answer) => {
                if (!answer.result) return;
                setName('');
                if (Number(day.slice(0, 4)) !== year) setYear(Number(day.slice(0, 4)));
                changed();
              },
            )
          }
          testID="admin-holiday-add"
        />
      </View>
      <Table
        testID="admin-holidays-table"
        records={days ?? []}
        keyOf={(d) => String(d.dayId)}
        emptyText={days === null ? '加载中...' : `${year}年没有设置节假日`}
        columns={[
          { title: '日期', width: 110, render: (d) => d.day },
          { title: '类型', width: 90, render: (d) => d.kindLab },
          { title: '名称', flex: 1, render: (d) => d.name },
          { title: '范围', flex: 1, render: (d) => d.roomName },
          {
            title: '操作',
            width: 70,
            render: (d) => (
              <Button
                kind="link"
                title="删除"
                disabled={busy}
                onPress={() =>
                  send(
                    adminClient.write('removeCalendarDay', { dayId: d.dayId }),
                    '删除',
                    (answer) => {
                      if (answer.result) changed();
                    },
                  )
                }
                testID={`admin-holiday-remove-${d.day}`}
              />
            ),
          },
        ]}
      />
    </View>
  );
}
