/**
 * A page of named, ordered entries (departments, rooms): add, rename, move up or down,
 * and remove, which the server refuses while the entry holds people or machines.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import {
  IN_USE_TEXTS,
  type AdminNamedEntry,
  type AdminParams,
  type AdminWriteKey,
} from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from './Button';
import Dialog, { ConfirmDialog } from './Dialog';
import PageFrame from './PageFrame';
import Table from './Table';
import { useAdminWrite } from './useAdminWrite';
import TextField from './TextField';
import { Kit } from './theme';

export interface OrderedNamesTexts {
  /** 部门, 设备位置 */
  noun: string;
  /** The column of what an entry holds: 人员数, 设备数. */
  countTitle: string;
  maxLength: number;
  /** What the order of the list is for. */
  hint: string;
  /** Test id prefix: admin-departments, admin-rooms. */
  testID: string;
}

export interface OrderedNamesEndpoints {
  list: 'departments' | 'rooms';
  add: Extract<AdminWriteKey, 'addDepartment' | 'addRoom'>;
  rename: Extract<AdminWriteKey, 'renameDepartment' | 'renameRoom'>;
  move: Extract<AdminWriteKey, 'moveDepartment' | 'moveRoom'>;
  remove: Extract<AdminWriteKey, 'removeDepartment' | 'removeRoom'>;
}

export default function OrderedNamesPage({
  texts,
  endpoints,
}: {
  texts: OrderedNamesTexts;
  endpoints: OrderedNamesEndpoints;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [entries, setEntries] = useState<AdminNamedEntry[]>([]);
  const [newName, setNewName] = useState('');
  const [renaming, setRenaming] = useState<{ entry: AdminNamedEntry; name: string } | null>(null);
  const [removing, setRemoving] = useState<AdminNamedEntry | null>(null);
  const { busy, send } = useAdminWrite();
  const { testID, noun } = texts;

  const load = () => {
    void adminClient.read(endpoints.list, {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setEntries(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  };
  // The list loads once when the page opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);

  /** Sends a change; on success shows its message, reloads and runs `done`. */
  const change = <K extends AdminWriteKey>(key: K, params: AdminParams[K], done?: () => void) => {
    send(adminClient.write(key, params), '操作', (answer) => {
      if (!answer.result) return;
      done?.();
      load();
    });
  };

  const add = () => {
    if (newName.trim() === '') {
      showMessage(`请填写${noun}名称`);
      return;
    }
    change(endpoints.add, { name: newName }, () => setNewName(''));
  };

  const overlay = renaming ? (
    <Dialog
      title={`重命名${noun}`}
      testID={`${testID}-rename`}
      busy={busy}
      onCancel={() => setRenaming(null)}
      onConfirm={() => {
        if (renaming.name.trim() === '') showMessage(`请填写${noun}名称`);
        else
          change(endpoints.rename, { id: renaming.entry.id, name: renaming.name }, () =>
            setRenaming(null),
          );
      }}
    >
      <TextField
        label={`${noun}名称`}
        value={renaming.name}
        maxLength={texts.maxLength}
        onChangeText={(name) => setRenaming({ ...renaming, name })}
        testID={`${testID}-rename-name`}
      />
    </Dialog>
  ) : removing ? (
    <ConfirmDialog
      title={`删除${noun}`}
      text={`确定删除${noun}“${removing.name}”吗？`}
      confirmTitle="删除"
      confirmKind="danger"
      testID={`${testID}-remove`}
      busy={busy}
      onCancel={() => setRemoving(null)}
      onConfirm={() => change(endpoints.remove, { id: removing.id }, () => setRemoving(null))}
    />
  ) : null;

  return (
    <PageFrame testID={testID} overlay={overlay}>
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
          <TextField
            value={newName}
            onChangeText={setNewName}
            placeholder={`新${noun}名称`}
            maxLength={texts.maxLength}
            width={260}
            onSubmit={add}
            testID={`${testID}-new-name`}
          />
          <Button title={`添加${noun}`} kind="primary" onPress={add} testID={`${testID}-add`} />
          <Text style={Kit.muted}>{texts.hint}</Text>
        </View>
        <Table
          testID={`${testID}-table`}
          records={entries}
          keyOf={(entry) => String(entry.id)}
          emptyText={`还没有${noun}`}
          columns={[
            { title: '名称', flex: 2, render: (entry) => entry.name },
            { title: texts.countTitle, flex: 1, render: (entry) => String(entry.count) },
            {
              title: '操作',
              width: 300,
              render: (entry) => (
                <View style={Kit.row}>
                  {(['up', 'down'] as const).map((direction) => (
                    <Button
                      key={direction}
                      kind="link"
                      title={direction === 'up' ? '上移' : '下移'}
                      onPress={() => change(endpoints.move, { id: entry.id, direction })}
                      testID={`${testID}-${direction}-${entry.id}`}
                    />
                  ))}
                  <Button
                    kind="link"
                    title="重命名"
                    onPress={() => setRenaming({ entry, name: entry.name })}
                    testID={`${testID}-rename-${entry.id}`}
                  />
                  <Button
                    kind="link"
                    title="删除"
                    onPress={() =>
                      // Said at once: the server would refuse it after the confirm.
                      entry.count > 0
                        ? showMessage(IN_USE_TEXTS[endpoints.list](entry.count))
                        : setRemoving(entry)
                    }
                    testID={`${testID}-remove-${entry.id}`}
                  />
                </View>
              ),
            },
          ]}
        />
      </View>
    </PageFrame>
  );
}
