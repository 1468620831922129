/**
 * 报警代码: the alarm catalogue of each machine model (number, text, suggested action), as
 * the controls' manuals list them: kept one by one or imported from a CSV file with the
 * machine import's preview and all-or-nothing rule. The report form offers a machine's
 * model's alarms as the operator types.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  ALARM_IMPORT_COLUMNS,
  KNOWLEDGE_LIMITS,
  type AdminAlarm,
  type AdminAlarmModel,
  type AlarmImportPreview,
  type AlarmImportRow,
} from '../../../contract/knowledge';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Dialog, { ConfirmDialog } from '../kit/Dialog';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import ImportPreviewPanel, { ImportNote } from '../kit/ImportPreviewPanel';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import TextField from '../kit/TextField';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';

interface Editing {
  alarmId: AdminAlarm['alarmId'] | null;
  alarmNo: string;
  alarmText: string;
  suggestion: string;
}

const NEW_ALARM: Editing = { alarmId: null, alarmNo: '', alarmText: '', suggestion: '' };

function AlarmTable({ model, reloadModels }: { model: string; reloadModels: () => void }) {
  const [keyWord, setKeyWord] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removing, setRemoving] = useState<AdminAlarm | null>(null);
  const { busy, send } = useAdminWrite();
  const { importing, chooseImportFile, endImport } = useImportFile();
  const list = usePagedTable<AdminAlarm>(
    (lastId) =>
      adminClient.read('alarms', {
        equipmentModel: model,
        keyWord: keyWord.trim(),
        pageSize: PAGE_SIZE,
        ...(lastId === undefined ? {} : { lastId }),
      }),
    (alarm) => alarm.alarmId,
  );
  const changed = () => {
    list.reload();
    reloadModels();
  };

  if (importing)
    return (
      <ImportPreviewPanel<AlarmImportPreview, AlarmImportRow>
        file={importing}
        testID="admin-alarm-import"
        title={`导入${model}的报警代码`}
        preview={(file) => adminClient.write('previewAlarmImport', { equipmentModel: model, file })}
        commit={(file, skipLines) =>
          adminClient.write('importAlarms', { equipmentModel: model, file, skipLines })
        }
        columns={[
          { title: '报警号', width: 120, render: (row) => row.alarmNo },
          { title: '报警内容', flex: 2, render: (row) => row.alarmText },
          { title: '处理建议', flex: 2, render: (row) => row.suggestion },
          { title: '', width: 80, render: (row) => (row.replaces ? '替换已有' : '新增') },
        ]}
        notes={(preview) =>
          preview.unknownColumns.length > 0 ? (
            <ImportNote testID="admin-alarm-import-unknown">
              以下列不是报警代码的栏目，不会导入：{preview.unknownColumns.join('、')}
            </ImportNote>
          ) : null
        }
        onChooseAgain={chooseImportFile}
        onDone={() => {
          endImport();
          changed();
        }}
        onCancel={endImport}
      />
    );

  const overlay = editing ? (
    <Dialog
      title={editing.alarmId === null ? '添加报警代码' : '编辑报警代码'}
      testID="admin-alarm-form"
      busy={busy}
      onCancel={() => setEditing(null)}
      onConfirm={() =>
        send(
          adminClient.write('saveAlarm', {
            equipmentModel: model,
            ...(editing.alarmId === null ? {} : { alarmId: editing.alarmId }),
            alarmNo: editing.alarmNo,
            alarmText: editing.alarmText,
            suggestion: editing.suggestion,
          }),
          '保存',
          (answer) => {
            if (!answer.result) return;
            setEditing(null);
            changed();
          },
        )
      }
    >
      <TextField
        label="报警号"
        value={editing.alarmNo}
        maxLength={KNOWLEDGE_LIMITS.alarmNo}
        onChangeText={(alarmNo) => setEditing({ ...editing, alarmNo })}
        testID="admin-alarm-form-no"
      />
      <TextField
        label="报警内容"
        value={editing.alarmText}
        maxLength={KNOWLEDGE_LIMITS.alarmText}
        onChangeText={(alarmText) => setEditing({ ...editing, alarmText })}
        testID="admin-alarm-form-text"
      />
      <TextField
        label="处理建议"
        value={editing.suggestion}
        maxLength={KNOWLEDGE_LIMITS.suggestion}
        onChangeText={(suggestion) => setEditing({ ...editing, suggestion })}
        testID="admin-alarm-form-suggestion"
      />
    </Dialog>
  ) : removing ? (
    <ConfirmDialog
      title="删除报警代码"
      text={`确定删除报警号“${removing.alarmNo}”吗？`}
      confirmTitle="删除"
      confirmKind="danger"
      testID="admin-alarm-remove"
      busy={busy}
      onCancel={() => setRemoving(null)}
      onConfirm={() =>
        send(adminClient.write('removeAlarm', { alarmId: removing.alarmId }), '删除', (answer) => {
          if (!answer.result) return;
          setRemoving(null);
          changed();
        })
      }
    />
  ) : null;

  return (
    <>
      <PagedTablePanel
        list={list}
        testID="admin-alarms"
        unit="条"
        emptyText="该型号还没有报警代码"
        keyOf={(alarm) => String(alarm.alarmId)}
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="报警号或报警内容"
              onSearch={list.first}
              testID="admin-alarms-search"
            />
            <Button
              title="添加报警代码"
              kind="primary"
              onPress={() => setEditing(NEW_ALARM)}
              testID="admin-alarms-add"
            />
            <ImportButtons
              onChoose={chooseImportFile}
              templateName="报警代码导入模板.csv"
              columns={ALARM_IMPORT_COLUMNS}
              testID="admin-alarms"
            />
          </>
        }
        columns={[
          { title: '报警号', width: 140, render: (alarm) => alarm.alarmNo },
          { title: '报警内容', flex: 2, render: (alarm) => alarm.alarmText },
          { title: '处理建议', flex: 2, render: (alarm) => alarm.suggestion },
          {
            title: '操作',
            width: 120,
            render: (alarm) => (
              <View style={Kit.row}>
                <Button
                  kind="link"
                  title="编辑"
                  onPress={() => setEditing({ ...alarm })}
                  testID={`admin-alarms-edit-${alarm.alarmId}`}
                />
                <Button
                  kind="link"
                  title="删除"
                  onPress={() => setRemoving(alarm)}
                  testID={`admin-alarms-remove-${alarm.alarmId}`}
                />
              </View>
            ),
          },
        ]}
      />
      {overlay}
    </>
  );
}

export default function AlarmsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [models, setModels] = useState<AdminAlarmModel[] | null>(null);
  const [model, setModel] = useState('');
  const loadModels = useCallback(() => {
    void adminClient.read('alarmModels', {}).then(
      guard((answer) => {
        if (!answer.result || !answer.data) {
          showMessage(answer.message ?? '加载失败');
          return;
        }
        const loaded = answer.data;
        setModels(loaded);
        setModel((shown) => shown || (loaded[0]?.equipmentModel ?? ''));
      }),
    );
  }, [guard, showMessage]);
  useEffect(loadModels, [loadModels]);

  return (
    <PageFrame testID="admin-alarm-catalogue">
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
          <Select
            label="设备型号"
            value={model}
            options={(models ?? []).map((entry) => ({
              value: entry.equipmentModel,
              label: `${entry.equipmentModel}（${entry.machineCount}台，${entry.alarmCount}条报警）`,
            }))}
            onChange={setModel}
            width={320}
            testID="admin-alarm-model"
          />
          <Text style={Kit.muted}>
            导入文件的表头：{ALARM_IMPORT_COLUMNS.join('、')}（UTF-8 或
            GB18030），已有的报警号按文件更新。
          </Text>
        </View>
        {models !== null && models.length === 0 ? (
          <Text style={Kit.muted} testID="admin-alarm-no-models">
            还没有填写了型号的设备：先在“设备”页填写设备型号。
          </Text>
        ) : null}
      </View>
      {model ? <AlarmTable key={model} model={model} reloadModels={loadModels} /> : null}
    </PageFrame>
  );
}
