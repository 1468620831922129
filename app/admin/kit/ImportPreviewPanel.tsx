/**
 * The import of a CSV file (machines, spare parts): the preview with each row's errors and
 * what the import will add; 确认导入 once every row is clean or the bad rows are left out.
 * The server checks the rows again when importing, against the company as it is then.
 * A page gives the two requests, its columns and its notes; the test ids are the
 * machine import's (`admin-import-…`) under the page's own prefix.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../../shell/BaseScreen';
import type { AdminAnswer } from '../adminClient';
import Button from './Button';
import Checkbox from './Checkbox';
import Table, { type Column } from './Table';
import { useAdminWrite } from './useAdminWrite';
import { Kit, Palette } from './theme';

/** Rows drawn at most; the rows with errors come first, so none of them is left out. */
const ROWS_SHOWN = 300;

export interface ImportFile {
  name: string;
  base64: string;
}

export interface PreviewRow {
  line: number;
  errors: string[];
}

export interface ImportPreviewPanelProps<P extends { rows: R[] }, R extends PreviewRow> {
  /** "导入设备", "导入备件". */
  title: string;
  file: ImportFile;
  preview: (fileBase64: string) => Promise<AdminAnswer<P>>;
  commit: (fileBase64: string, skipLines: string) => Promise<AdminAnswer<unknown>>;
  columns: readonly Column<R>[];
  /** What the preview says beside the rows: unread columns, what the import adds. */
  notes: (preview: P) => ReactNode;
  onChooseAgain: () => void;
  /** After an import: the list and the form choices are read again. */
  onDone: () => void;
  onCancel: () => void;
  testID: string;
}

export default function ImportPreviewPanel<P extends { rows: R[] }, R extends PreviewRow>({
  title,
  file,
  preview: fetchPreview,
  commit,
  columns,
  notes,
  onChooseAgain,
  onDone,
  onCancel,
  testID,
}: ImportPreviewPanelProps<P, R>) {
  const { guard } = useBaseScreen();
  const [preview, setPreview] = useState<P | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [skipBad, setSkipBad] = useState(false);
  const { busy, send } = useAdminWrite();
  const id = (part: string) => `${testID}-${part}`;

  const check = () => {
    showProgressDialog('正在检查文件...');
    void fetchPreview(file.base64).then(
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
      commit(file.base64, skipBad ? badLines.join(',') : '').finally(hideProgressDialog),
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
    <View style={Kit.panel} testID={testID}>
      <View style={Kit.toolbar}>
        <Text style={[Kit.heading, Kit.grow]}>
          {title}：{file.name}
        </Text>
        <Button title="重新选择文件" onPress={onChooseAgain} testID={id('choose')} />
        <Button title="重新检查" onPress={check} disabled={busy} testID={id('recheck')} />
        <Button title="取消" onPress={onCancel} testID={id('cancel')} />
        <Button
          title="确认导入"
          kind="primary"
          onPress={confirm}
          disabled={busy || !importable}
          testID={id('confirm')}
        />
      </View>
      {refusal ? (
        <Text style={{ color: Palette.danger }} testID={id('refusal')}>
          {refusal}
        </Text>
      ) : null}
      {preview ? (
        <View>
          <Text style={Kit.muted} testID={id('summary')}>
            {badLines.length > 0
              ? `共${preview.rows.length}行，其中${badLines.length}行有错误：请修改文件后重新选择，或跳过这些行`
              : `共${preview.rows.length}行，均可导入`}
          </Text>
          {notes(preview)}
          {badLines.length > 0 ? (
            <View style={{ marginVertical: 8 }}>
              <Checkbox
                checked={skipBad}
                onChange={setSkipBad}
                label={`跳过有错误的${badLines.length}行，只导入其余的行`}
                testID={id('skip')}
              />
            </View>
          ) : null}
          <View style={{ marginTop: 8 }}>
            <Table
              testID={id('rows')}
              records={rows.slice(0, ROWS_SHOWN)}
              keyOf={(row: R) => String(row.line)}
              flagged={(row) => row.errors.length > 0}
              emptyText="没有数据"
              columns={[
                { title: '行', width: 50, render: (r: R) => String(r.line) },
                ...columns,
                {
                  title: '问题',
                  flex: 2,
                  render: (r: R) => (
                    <Text
                      style={{ color: Palette.danger, fontSize: 13 }}
                      testID={id(`errors-${r.line}`)}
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

/** A line of the preview that tells what the import does besides its rows. */
export function ImportNote({ children, testID }: { children: ReactNode; testID: string }) {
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
