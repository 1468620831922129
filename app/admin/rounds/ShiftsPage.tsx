/**
 * 班次: the shifts each room works (白班 08:00–20:00, 夜班 20:00–08:00 …), by which the rounds
 * fall due and the figures count. The company's own apply to the rooms without any; a room's
 * list left empty follows them again. A change counts from the period under way.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { ROUND_LIMITS, type AdminRoomShifts, type ShiftEntry } from '../../../contract/rounds';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export const shiftsText = (shifts: readonly ShiftEntry[]) =>
  shifts.map((shift) => `${shift.name} ${shift.start}–${shift.end}`).join('，');

function ShiftsForm({
  room,
  onSaved,
  onCancel,
}: {
  room: AdminRoomShifts;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const { busy, send } = useAdminWrite();
  const [shifts, setShifts] = useState<ShiftEntry[]>(
    room.shifts.length > 0 ? room.shifts : room.inEffect,
  );
  const change = (index: number, patch: Partial<ShiftEntry>) =>
    setShifts((rows) => rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));
  const save = () =>
    send(
      adminClient.write('saveShifts', { roomId: room.roomId, shifts: JSON.stringify(shifts) }),
      '保存',
      (answer) => answer.result && onSaved(),
    );
  return (
    <Dialog
      title={`班次：${room.roomName}`}
      testID="admin-shifts-form"
      width={560}
      busy={busy}
      confirmTitle="保存"
      onConfirm={save}
      onCancel={onCancel}
    >
      {shifts.map((shift, index) => (
        <View key={index} style={Kit.row}>
          <TextField
            label="名称"
            value={shift.name}
            onChangeText={(name) => change(index, { name })}
            maxLength={ROUND_LIMITS.shiftName}
            width={140}
            testID={`admin-shift-name-${index}`}
          />
          <TextField
            label="开始"
            value={shift.start}
            onChangeText={(start) => change(index, { start })}
            placeholder="08:00"
            maxLength={5}
            width={90}
            testID={`admin-shift-start-${index}`}
          />
          <TextField
            label="结束"
            value={shift.end}
            onChangeText={(end) => change(index, { end })}
            placeholder="20:00"
            maxLength={5}
            width={90}
            testID={`admin-shift-end-${index}`}
          />
          <Button
            kind="link"
            title="删除"
            onPress={() => setShifts((rows) => rows.filter((_, i) => i !== index))}
            testID={`admin-shift-remove-${index}`}
          />
        </View>
      ))}
      {shifts.length < ROUND_LIMITS.shifts ? (
        <Button
          kind="link"
          title="添加班次"
          onPress={() => setShifts((rows) => [...rows, { name: '', start: '', end: '' }])}
          testID="admin-shift-add"
        />
      ) : null}
      <Text style={Kit.muted}>
        结束早于开始的班次到次日结束；第一个班次开始时为每天点检的起点。
        {room.roomId === '' ? '' : '不设班次的位置沿用全厂默认班次。'}
      </Text>
    </Dialog>
  );
}

export default function ShiftsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [rooms, setRooms] = useState<AdminRoomShifts[]>([]);
  const [editing, setEditing] = useState<AdminRoomShifts | null>(null);
  const load = useCallback(() => {
    void adminClient.read('shifts', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setRooms(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);
  useEffect(load, [load]);
  return (
    <PageFrame
      testID="admin-shifts"
      overlay={
        editing ? (
          <ShiftsForm
            room={editing}
            onCancel={() => setEditing(null)}
            onSaved={() => {
              setEditing(null);
              load();
            }}
          />
        ) : null
      }
    >
      <View style={Kit.panel}>
        <Text style={Kit.heading}>各设备位置的班次</Text>
        <Table
          testID="admin-shifts-table"
          records={rooms}
          keyOf={(room) => String(room.roomId)}
          emptyText="加载中…"
          columns={[
            { title: '设备位置', flex: 1, render: (room) => room.roomName },
            {
              title: '班次',
              flex: 2,
              render: (room) =>
                room.shifts.length > 0
                  ? shiftsText(room.shifts)
                  : `${shiftsText(room.inEffect)}（${room.roomId === '' ? '系统默认' : '沿用全厂默认'}）`,
            },
            {
              title: '操作',
              width: 90,
              render: (room) => (
                <Button
                  kind="link"
                  title="设置"
                  onPress={() => setEditing(room)}
                  testID={`admin-shifts-edit-${room.roomId || 'company'}`}
                />
              ),
            },
          ]}
        />
      </View>
    </PageFrame>
  );
}
