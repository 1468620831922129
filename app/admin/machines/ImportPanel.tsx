/**
 * The import of a CSV file: the preview with each row's errors, the columns that are not
 * read and the rooms and makers the import will add; 确认导入 once every row is clean or
 * the bad rows are left out. The server checks the rows again when importing, against the
 * company as it is then.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../../shell/BaseScreen';
import type { ImportPreview, ImportRow } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import Table from '../kit/Table';
import { useAdminWrite } from '../kit/useAdminWrite';
import { Kit, Palette } from '../kit/theme';

/** Rows drawn at most; the rows with errors come first, so none of them is left out. */
const ROWS_SHOWN = 300;

export interface ImportFile {
  name: string;
  base64: string;
}

export default function ImportPanel({
  file,
  onChooseAgain,
  onDone,
  onCancel,
}: {
  file: ImportFile;
  onChooseAgain: () => void;
  /** After an import: the list and the form choices are read again. */
  onDone: () => void;
  onCancel: () => void;
}) {
  const { guard } = useBaseScreen();
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [skipBad, setSkipBad] = useState(false);
  const { busy, send } = useAdminWrite();

  const check = () => {
    showProgressDialog('正在检查文件...');
    void adminClient.write('previewImport', { file: file.base64 }).then(
      guard((answer) => {
        hideProgressDialog();
        if (answer.result && answer.data) {
          setPreview(answer.data);
          setRefusal(null);
        } else {
          setPreview(null);
          setRefusal(answer.message ?? '文件无法读取');
        }
      }),
    );
  };
  // Each new file is checked at once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(check, [file]);

  const badLines =
    preview?.rows.filter((row) => row.errors.length > 0).map((row) => row.line) ?? [];
  const importable =
    preview !== null && (badLines.length === 0 || skipBad) && preview.rows.length > badLines.length;

  const confirm = () => {
    showProgressDialog('正在导入...');
    send(
      adminClient
        .write('importMachines', {
          file: file.base64,
          skipLines: skipBad ? badLines.join(',') : '',
        })
        .finally(hideProgressDialog),
      '导入',
      (answer) => {
        if (answer.result) onDone();
        // The company changed since the preview (a number added meanwhile): show it anew.
        else if (answer.status === 400 || answer.status === 409) check();
      },
    );
  };

  const rows = preview
    ? [
        ...preview.rows.filter((r) => r.errors.length > 0),
        ...preview.rows.filter((r) => r.errors.length === 0),
      ]
    : [];

  return (
    <View style={Kit.panel} testID="admin-import">
      <View style={Kit.toolbar}>
        <Text style={[Kit.heading, Kit.grow]}>导入设备：{file.name}</Text>
        <Button title="重新选择文件" onPress={onChooseAgain} testID="admin-import-choose" />
        <Button title="重新检查" onPress={check} disabled={busy} testID="admin-import-recheck" />
        <Button title="取消" onPress={onCancel} testID="admin-import-cancel" />
        <Button
          title="确认导入"
          kind="primary"
          onPress={confirm}
          disabled={busy || !importable}
          testID="admin-import-confirm"
        />
      </View>
      {refusal ? (
        <Text style={{ color: Palette.danger }} testID="admin-import-refusal">
          {refusal}
        </Text>
      ) : null}
      {preview ? (
        <View>
          <Text style={Kit.muted} testID="admin-import-summary">
            {badLines.length > 0
              ? `共${preview.rows.length}行，其中${badLines.length}行有错误：请修改文件后重新选择，或跳过这些行`
              : `共${preview.rows.length}行，均可导入`}
          </Text>
          {preview.unknownColumns.length > 0 ? (
            <Note testID="admin-import-unknown">
              以下列不是设备表单的栏目，不会导入：{preview.unknownColumns.join('、')}
            </Note>
          ) : null}
          {preview.newRooms.length > 0 ? (
            <Note testID="admin-import-new-rooms">
              将新建设备位置：{preview.newRooms.join('、')}
            </Note>
          ) : null}
          {preview.newMakers.length > 0 ? (
            <Note testID="admin-import-new-makers">
              将新建生产厂家：{preview.newMakers.join('、')}
            </Note>
          ) : null}
          {badLines.length > 0 ? (
            <View style={{ marginVertical: 8 }}>
              <Checkbox
                checked={skipBad}
                onChange={setSkipBad}
                label={`跳过有错误的${badLines.length}行，只导入其余的行`}
                testID="admin-import-skip"
              />
            </View>
          ) : null}
          <View style={{ marginTop: 8 }}>
            <Table
              testID="admin-import-rows"
              records={rows.slice(0, ROWS_SHOWN)}
              keyOf={(row: ImportRow) => String(row.line)}
              flagged={(row) => row.errors.length > 0}
              emptyText="没有数据"
              columns={[
                { title: '行', width: 50, render: (r) => String(r.line) },
                { title: '设备编号', flex: 1, render: (r) => r.equipmentNo },
                { title: '设备名称', flex: 1.2, render: (r) => r.equipmentName },
                { title: '设备型号', flex: 1, render: (r) => r.equipmentModel },
                { title: '生产厂家', flex: 1, render: (r) => r.manufacturerName },
                { title: '设备位置', flex: 1, render: (r) => r.roomName },
                { title: '操作人员', flex: 1.2, render: (r) => r.operationPhones.join('、') },
                { title: '维修人员', flex: 1.2, render: (r) => r.repairPhones.join('、') },
                {
                  title: '问题',
                  flex: 2,
                  render: (r) => (
                    <Text
                      style={{ color: Palette.danger, fontSize: 13 }}
                      testID={`admin-import-errors-${r.line}`}
                    >
                      {r.errors.join('；')}
                    </Text>
                  ),
                },
              ]}
            />
            {rows.length > ROWS_SHOWN ? (
              <Text style={Kit.muted}>只显示前{ROWS_SHOWN}行</Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

function Note({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <Text
      testID={testID}
      style={{
        marginTop: 8,
        padding: 8,
        borderRadius: 4,
        backgroundColor: Palette.warning,
        color: Palette.warningText,
      }}
    >
      {children}
    </Text>
  );
}
