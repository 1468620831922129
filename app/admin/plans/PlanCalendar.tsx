/**
 * The month calendar of what falls due: a week a row, Monday first, each day with its
 * machines and jobs coloured by state (done, waiting, late, still to come). It opens at the
 * server's month and can show one room's machines or one repairer's plans.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdminOptions } from '../../../contract/admin';
import {
  CALENDAR_SHOWN_PER_DAY,
  type AdminCalendar,
  type AdminCalendarEntry,
} from '../../../contract/plans';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Select from '../kit/Select';
import { Kit, Palette } from '../kit/theme';
import { choicesOf } from '../kit/useOptions';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

const STATE_COLOURS: Readonly<Record<AdminCalendarEntry['state'], string>> = {
  done: '#2E9E5B',
  open: '#D97706',
  overdue: Palette.danger,
  planned: Palette.muted,
};

const two = (n: number) => String(n).padStart(2, '0');

function monthAfter(month: string, step: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + number - 1 + step;
  return `${Math.floor(index / 12)}-${two((index % 12) + 1)}`;
}

/** The days of the month's grid, Monday first, "" where a week runs into another month. */
function gridDays(month: string): string[] {
  const [year, number] = month.split('-').map(Number);
  const first = new Date(Date.UTC(year, number - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(year, number, 0)).getUTCDate();
  const blanks = (first + 6) % 7;
  const cells = [
    ...Array.from({ length: blanks }, () => ''),
    ...Array.from({ length: days }, (_, i) => `${month}-${two(i + 1)}`),
  ];
  while (cells.length % 7 !== 0) cells.push('');
  return cells;
}

export default function PlanCalendar({ options }: { options: AdminOptions | null }) {
  const { guard, showMessage } = useBaseScreen();
  const [calendar, setCalendar] = useState<AdminCalendar | null>(null);
  const [roomId, setRoomId] = useState('');
  const [repairUserId, setRepairUserId] = useState('');
  /** The day opened from its 另N项: every entry of it, listed under the month. */
  const [opened, setOpened] = useState<{ day: string; entries: AdminCalendarEntry[] } | null>(null);

  const load = useCallback(
    (month: string | undefined, filter: { roomId: string; repairUserId: string }) => {
      void adminClient.read('planCalendar', { month, ...filter }).then(
        guard((answer) => {
          if (answer.result && answer.data) setCalendar(answer.data);
          else showMessage(answer.message ?? '加载失败');
        }),
      );
    },
    [guard, showMessage],
  );
  const openDay = (day: string) => {
    void adminClient
      .read('planCalendar', { month: day.slice(0, 7), roomId, repairUserId, day })
      .then(
        guard((answer) => {
          if (answer.result && answer.data)
            setOpened({ day, entries: answer.data.entries.filter((entry) => entry.date === day) });
          else showMessage(answer.message ?? '加载失败');
        }),
      );
  };
  // The server's month first: its clock says what "today" is.
  useEffect(() => load(undefined, { roomId: '', repairUserId: '' }), [load]);

  const month = calendar?.month;
  // Another month or filter closes the day opened.
  const show = (next: string | undefined, filter = { roomId, repairUserId }) => {
    setOpened(null);
    load(next, filter);
  };
  const byDay = new Map<string, AdminCalendarEntry[]>();
  for (const entry of calendar?.entries ?? [])
    byDay.set(entry.date, [...(byDay.get(entry.date) ?? []), entry]);

  return (
    <View style={Kit.panel} testID="admin-plan-calendar">
      <View style={Kit.toolbar}>
        <Text style={[Kit.heading, styles.month]} testID="admin-calendar-month">
          {month ? `${month.slice(0, 4)}年${Number(month.slice(5))}月` : ''}
        </Text>
        <Button
          title="上月"
          disabled={!month}
          onPress={() => month && show(monthAfter(month, -1))}
          testID="admin-calendar-previous"
        />
        <Button
          title="下月"
          disabled={!month}
          onPress={() => month && show(monthAfter(month, 1))}
          testID="admin-calendar-next"
        />
        <Select
          value={roomId}
          options={choicesOf(options?.rooms, '全部设备位置')}
          onChange={(value) => {
            setRoomId(value);
            show(month, { roomId: value, repairUserId });
          }}
          testID="admin-calendar-room"
        />
        <Select
          value={repairUserId}
          options={[
            { value: '', label: '全部维修人员' },
            ...(options?.repairers ?? []).map((p) => ({
              value: String(p.userId),
              label: p.userName,
            })),
          ]}
          onChange={(value) => {
            setRepairUserId(value);
            show(month, { roomId, repairUserId: value });
          }}
          testID="admin-calendar-repairer"
        />
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((day) => (
          <Text key={day} style={[styles.cell, styles.weekday]}>
            周{day}
          </Text>
        ))}
      </View>
      {month
        ? Array.from({ length: gridDays(month).length / 7 }, (_, row) => (
            <View key={row} style={styles.week}>
              {gridDays(month)
                .slice(row * 7, row * 7 + 7)
                .map((day, column) => {
                  const entries = byDay.get(day) ?? [];
                  const more =
                    (calendar?.dayTotals[day] ?? entries.length) - CALENDAR_SHOWN_PER_DAY;
                  return (
                    <View
                      key={day || `blank-${column}`}
                      style={[
                        styles.cell,
                        styles.day,
                        day === calendar?.today ? styles.today : null,
                      ]}
                      testID={day ? `admin-calendar-day-${day}` : undefined}
                    >
                      <Text style={styles.date}>{day ? Number(day.slice(8)) : ''}</Text>
                      {entries.slice(0, CALENDAR_SHOWN_PER_DAY).map((entry, i) => (
                        <Text
                          key={i}
                          numberOfLines={1}
                          style={[styles.entry, { color: STATE_COLOURS[entry.state] }]}
                        >
                          {entry.equipmentNo} {entry.title}
                        </Text>
                      ))}
                      {more > 0 ? (
                        <Pressable
                          accessibilityRole="button"
                          onPress={() => openDay(day)}
                          testID={`admin-calendar-more-${day}`}
                        >
                          <Text style={styles.more}>另{more}项</Text>
                        </Pressable>
                      ) : null}
                    </View>
                  );
                })}
            </View>
          ))
        : null}
      <Text style={[Kit.muted, styles.legend]}>
        绿色：已完成　橙色：待保养　红色：已逾期　灰色：尚未生成任务
      </Text>
      {opened ? (
        <View style={styles.opened} testID="admin-calendar-opened">
          <View style={Kit.toolbar}>
            <Text style={Kit.heading}>
              {Number(opened.day.slice(5, 7))}月{Number(opened.day.slice(8))}日的保养（
              {opened.entries.length}项）
            </Text>
            <Button title="收起" onPress={() => setOpened(null)} testID="admin-calendar-close" />
          </View>
          {opened.entries.map((entry, i) => (
            <Text key={i} style={[styles.openedEntry, { color: STATE_COLOURS[entry.state] }]}>
              {entry.equipmentNo} {entry.equipmentName}　{entry.title}　{entry.roomName || '—'}　
              {entry.repairuser || '—'}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  month: { marginBottom: 0, minWidth: 110 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, borderColor: Palette.border },
  weekday: { textAlign: 'center', fontSize: 13, color: Palette.muted, paddingVertical: 6 },
  day: { minHeight: 86, borderWidth: StyleSheet.hairlineWidth, padding: 4 },
  today: { backgroundColor: Palette.warning },
  date: { fontSize: 13, color: Palette.text, marginBottom: 2 },
  entry: { fontSize: 12, lineHeight: 17 },
  more: { fontSize: 12, color: Palette.muted },
  legend: { marginTop: 8 },
  opened: { marginTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderColor: Palette.border },
  openedEntry: { fontSize: 13, lineHeight: 22 },
});
