/**
 * 故障代码: the company's lists of a repair visit, 故障现象, 故障原因 and 处理措施, for every
 * module or for one (add, rename, order, retire; a code no visit carries can be deleted),
 * and the rule that a visit finishing a repair names a cause and an action.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  FAULT_CODE_KINDS,
  KNOWLEDGE_LIMITS,
  type AdminFaultCode,
  type AdminFaultCodes,
  type FaultCodeKind,
} from '../../../contract/knowledge';
import type { AdminParams, AdminWriteKey } from '../../../contract/admin';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import Dialog, { ConfirmDialog } from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import Select from '../kit/Select';
import Table from '../kit/Table';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { codeChoices, useOptions } from '../kit/useOptions';

const EVERY_MODULE = '';

export default function FaultCodesPage() {
  const { guard, showMessage } = useBaseScreen();
  const { options } = useOptions();
  const [kind, setKind] = useState<FaultCodeKind>('cause');
  const [faultModule, setFaultModule] = useState(EVERY_MODULE);
  const [list, setList] = useState<AdminFaultCodes | null>(null);
  const [newName, setNewName] = useState('');
  const [renaming, setRenaming] = useState<{ code: AdminFaultCode; name: string } | null>(null);
  const [removing, setRemoving] = useState<AdminFaultCode | null>(null);
  const { busy, send } = useAdminWrite();
  const kindLabel = FAULT_CODE_KINDS.find((entry) => entry.kind === kind)!.label;

  const load = useCallback(() => {
    void adminClient.read('faultCodes', { kind, faultModule }).then(
      guard((answer) => {
        if (answer.result && answer.data) setList(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage, kind, faultModule]);
  useEffect(load, [load]);

  const change = <K extends AdminWriteKey>(key: K, params: AdminParams[K], done?: () => void) =>
    send(adminClient.write(key, params), '操作', (answer) => {
      if (!answer.result) return;
      done?.();
      load();
    });

  const add = () => {
    if (newName.trim() === '') showMessage(`请填写${kindLabel}名称`);
    else change('addFaultCode', { kind, faultModule, name: newName }, () => setNewName(''));
  };

  const modules = [
    { value: EVERY_MODULE, label: '通用（所有模块）' },
    ...codeChoices(options?.partTypes),
  ];

  const overlay = renaming ? (
    <Dialog
      title={`重命名${kindLabel}`}
      testID="admin-fault-codes-rename"
      busy={busy}
      onCancel={() => setRenaming(null)}
      onConfirm={() =>
        change('renameFaultCode', { codeId: renaming.code.codeId, name: renaming.name }, () =>
          setRenaming(null),
        )
      }
    >
      <TextField
        label={`${kindLabel}名称`}
        value={renaming.name}
        maxLength={KNOWLEDGE_LIMITS.codeLabel}
        onChangeText={(name) => setRenaming({ ...renaming, name })}
        testID="admin-fault-codes-rename-name"
      />
    </Dialog>
  ) : removing ? (
    <ConfirmDialog
      title={`删除${kindLabel}`}
      text={`确定删除“${removing.codeLabel}”吗？`}
      confirmTitle="删除"
      confirmKind="danger"
      testID="admin-fault-codes-remove"
      busy={busy}
      onCancel={() => setRemoving(null)}
      onConfirm={() =>
        change('removeFaultCode', { codeId: removing.codeId }, () => setRemoving(null))
      }
    />
  ) : null;

  return (
    <PageFrame testID="admin-fault-codes" overlay={overlay}>
      <View style={Kit.panel}>
        <Text style={Kit.heading}>完成维修的规则</Text>
        <Checkbox
          checked={list?.finishNeedsCodes === 1}
          label="维修完成时必须选择故障原因和处理措施"
          testID="admin-fault-codes-rule"
          onChange={(checked) =>
            change('updateFinishRule', { finishNeedsCodes: checked ? '1' : '0' })
          }
        />
      </View>
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
          <Select
            value={kind}
            options={FAULT_CODE_KINDS.map((entry) => ({ value: entry.kind, label: entry.label }))}
            onChange={(value) => setKind(value as FaultCodeKind)}
            width={140}
            testID="admin-fault-codes-kind"
          />
          <Select
            value={faultModule}
            options={modules}
            onChange={setFaultModule}
            width={180}
            testID="admin-fault-codes-module"
          />
          <TextField
            value={newName}
            onChangeText={setNewName}
            placeholder={`新${kindLabel}`}
            maxLength={KNOWLEDGE_LIMITS.codeLabel}
            width={200}
            onSubmit={add}
            testID="admin-fault-codes-new-name"
          />
          <Button title="添加" kind="primary" onPress={add} testID="admin-fault-codes-add" />
          <Text style={Kit.muted}>
            维修表单按此顺序列出本模块和通用的代码，最后是“其他”；已被维修记录使用的代码只能停用。
          </Text>
        </View>
        <Table
          testID="admin-fault-codes-table"
          records={list?.codes ?? []}
          keyOf={(code) => String(code.codeId)}
          emptyText={`还没有${kindLabel}`}
          columns={[
            { title: '名称', flex: 2, render: (code) => code.codeLabel },
            {
              title: '状态',
              flex: 1,
              render: (code) =>
                `${code.retired ? '已停用' : '使用中'}${code.used ? '（已使用）' : ''}`,
            },
            {
              title: '操作',
              width: 340,
              render: (code) => (
                <View style={Kit.row}>
                  {(['up', 'down'] as const).map((direction) => (
                    <Button
                      key={direction}
                      kind="link"
                      title={direction === 'up' ? '上移' : '下移'}
                      onPress={() => change('moveFaultCode', { codeId: code.codeId, direction })}
                      testID={`admin-fault-codes-${direction}-${code.codeId}`}
                    />
                  ))}
                  <Button
                    kind="link"
                    title="重命名"
                    onPress={() => setRenaming({ code, name: code.codeLabel })}
                    testID={`admin-fault-codes-rename-${code.codeId}`}
                  />
                  <Button
                    kind="link"
                    title={code.retired ? '启用' : '停用'}
                    onPress={() =>
                      change('retireFaultCode', {
                        codeId: code.codeId,
                        retired: code.retired ? '0' : '1',
                      })
                    }
                    testID={`admin-fault-codes-retire-${code.codeId}`}
                  />
                  {code.used ? null : (
                    <Button
                      kind="link"
                      title="删除"
                      onPress={() => setRemoving(code)}
                      testID={`admin-fault-codes-remove-${code.codeId}`}
                    />
                  )}
                </View>
              ),
            },
          ]}
        />
      </View>
    </PageFrame>
  );
}
