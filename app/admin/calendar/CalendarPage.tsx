/**
 * 生产日历: when each room's machines are planned to run: the shifts (set on 班次), the rest
 * days of the company and of each room, and the holidays and make-up working days by date.
 * Availability and OEE count only planned time.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { WEEKDAY_LABELS, type RoomCalendar } from '../../../contract/production';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';
import HolidaysPanel from './HolidaysPanel';
import RestDaysDialog from './RestDaysDialog';

const daysText = (days: readonly number[]) =>
  days.length === 0 ? '无' : days.map((day) => WEEKDAY_LABELS[day]).join('、');

export default function CalendarPage() {
  const { guard, showMessage } = useBaseScreen();
  const [calendars, setCalendars] = useState<RoomCalendar[] | null>(null);
  const [editing, setEditing] = useState<RoomCalendar | null>(null);
  const load = useCallback(() => {
    void adminClient.read('calendars', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setCalendars(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);
  useEffect(load, [load]);

  const overlay = editing ? (
    <RestDaysDialog
      calendar={editing}
      onDone={(next) => {
        setEditing(null);
        setCalendars(next);
      }}
      onCancel={() => setEditing(null)}
    />
  ) : null;
  return (
    <PageFrame testID="admin-calendar" overlay={overlay}>
      <Table
        testID="admin-calendar-rooms"
        records={calendars ?? []}
        keyOf={(c) => String(c.roomId) || 'company'}
        emptyText="加载中..."
        columns={[
          { title: '设备位置', flex: 1, render: (c) => c.roomName },
          {
            title: '班次',
            flex: 1.6,
            render: (c) => c.shifts.map((s) => `${s.name} ${s.start}–${s.end}`).join('，'),
          },
          { title: '每个工作日', width: 100, render: (c) => `${c.dayHours}小时` },
          {
            title: '休息日',
            flex: 1,
            render: (c) =>
              c.roomId !== '' && c.restDays === null
                ? `跟随全厂（${daysText(c.restDaysInEffect)}）`
                : daysText(c.restDaysInEffect),
          },
          {
            title: '操作',
            width: 90,
            render: (c) => (
              <Button
                kind="link"
                title="设置休息日"
                onPress={() => setEditing(c)}
                testID={`admin-calendar-rest-${c.roomId || 'company'}`}
              />
            ),
          },
        ]}
      />
      <Text style={[Kit.muted, { marginVertical: 8 }]}>
        班次属于开始的那一天：休息日前一天的夜班照常计划到次日早上。
      </Text>
      {calendars ? <HolidaysPanel rooms={calendars} onChanged={load} /> : null}
    </PageFrame>
  );
}
