/**
 * 设备: the company's machines with search and paging, their form, the CSV import and the
 * printable QR labels of the chosen machines or of all of them.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../../shell/BaseScreen';
import { IMPORT_COLUMNS, LABELS_PER_PAGE, type AdminMachine } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel, { editColumn } from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useOptions } from '../kit/useOptions';
import { base64Of, chooseFile, download, openTab, showPage } from './browserFiles';
import ImportPanel, { type ImportFile } from './ImportPanel';
import MachineForm from './MachineForm';

/** A label printing that has pages left: the choice, where the next page starts, which page was last. */
interface LabelRun {
  equipmentIds: Id[];
  nextId: Id;
  page: number;
  pages: number;
}

const names = (people: readonly { userName: string }[]) =>
  people.map((person) => person.userName).join('、') || '—';

export default function MachinesPage() {
  const { guard, showMessage } = useBaseScreen();
  const { options, reloadOptions } = useOptions();
  const [keyWord, setKeyWord] = useState('');
  const [editing, setEditing] = useState<AdminMachine | 'new' | null>(null);
  const [importing, setImporting] = useState<ImportFile | null>(null);
  const [chosen, setChosen] = useState<Id[]>([]);
  const [labelRun, setLabelRun] = useState<LabelRun | null>(null);
  const list = usePagedTable(
    (lastId) => adminClient.read('machines', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (machine: AdminMachine) => machine.equipmentId,
  );

  const chooseImportFile = () => {
    void chooseFile('.csv,text/csv')
      .then(async (file) => {
        if (!file) return;
        const base64 = await base64Of(file);
        guard(setImporting)({ name: file.name, base64 });
      })
      .catch(guard(() => showMessage('无法读取该文件')));
  };

  // A label page holds at most LABELS_PER_PAGE labels; the pages after it are printed
  // one by one from the button that offers the next.
  const printLabels = (equipmentIds: Id[], from?: LabelRun) => {
    const tab = openTab();
    if (!tab) {
      showMessage('浏览器阻止了新窗口，请允许本站打开新窗口后重试');
      return;
    }
    showProgressDialog('正在生成标签...');
    const page = from ? from.page + 1 : 1;
    void adminClient
      .write('labels', {
        equipmentIds: equipmentIds.join(','),
        ...(from ? { lastId: from.nextId } : {}),
      })
      .then(
        guard((answer) => {
          hideProgressDialog();
          if (answer.result && answer.data) {
            const { html, count, total, nextId } = answer.data;
            showPage(tab, html);
            const pages = Math.ceil(total / LABELS_PER_PAGE);
            showMessage(
              pages > 1
                ? `已生成第${page}页标签（${count}张，共${total}张）`
                : `已生成${count}张标签`,
            );
            setLabelRun(nextId === null ? null : { equipmentIds, nextId, page, pages });
          } else {
            tab.close();
            showMessage(answer.message ?? '生成标签失败');
          }
        }),
      );
  };

  const isChosen = (machine: AdminMachine) => chosen.some((id) => id === machine.equipmentId);
  const choose = (machine: AdminMachine, on: boolean) =>
    setChosen(
      on ? [...chosen, machine.equipmentId] : chosen.filter((id) => id !== machine.equipmentId),
    );

  const overlay =
    editing !== null && options ? (
      <MachineForm
        machine={editing === 'new' ? null : editing}
        options={options}
        onCancel={() => setEditing(null)}
        onSaved={() => {
          setEditing(null);
          list.reload();
          reloadOptions();
        }}
      />
    ) : null;

  return (
    <PageFrame testID="admin-machines" overlay={overlay}>
      {importing ? (
        <ImportPanel
          file={importing}
          onChooseAgain={chooseImportFile}
          onCancel={() => setImporting(null)}
          onDone={() => {
            setImporting(null);
            list.first();
            reloadOptions();
          }}
        />
      ) : null}
      <PagedTablePanel
        testID="admin-machines"
        list={list}
        unit="台"
        keyOf={(machine) => String(machine.equipmentId)}
        emptyText="没有设备"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="设备编号、名称或型号"
              onSearch={list.first}
              testID="admin-machines-search"
            />
            <View style={Kit.grow} />
            <Button
              title="添加设备"
              kind="primary"
              onPress={() => setEditing('new')}
              disabled={!options}
              testID="admin-machines-add"
            />
            <Button title="导入" onPress={chooseImportFile} testID="admin-machines-import" />
            <Button
              title="下载导入模板"
              onPress={() =>
                download(
                  '设备导入模板.csv',
                  `${IMPORT_COLUMNS.join(',')}\r\n`,
                  'text/csv;charset=utf-8',
                )
              }
              testID="admin-machines-template"
            />
            <Button
              title={chosen.length > 0 ? `打印选中标签（${chosen.length}）` : '打印选中标签'}
              onPress={() => printLabels(chosen)}
              disabled={chosen.length === 0}
              testID="admin-machines-labels-chosen"
            />
            <Button
              title="打印全部标签"
              onPress={() => printLabels([])}
              testID="admin-machines-labels-all"
            />
            {labelRun ? (
              <Button
                title={`打印下一页标签（第${labelRun.page + 1}页，共${labelRun.pages}页）`}
                onPress={() => printLabels(labelRun.equipmentIds, labelRun)}
                testID="admin-machines-labels-next"
              />
            ) : null}
          </>
        }
        note={
          <Text style={[Kit.muted, { marginBottom: 8 }]}>
            导入文件为带表头的CSV（UTF-8或GB18030），表头：{IMPORT_COLUMNS.join('、')}
            ；操作人员和维修人员填手机号，多个用“、”或“;”分隔。
          </Text>
        }
        columns={[
          {
            title: '',
            width: 40,
            render: (machine) => (
              <Checkbox
                checked={isChosen(machine)}
                onChange={(on) => choose(machine, on)}
                testID={`admin-machine-choose-${machine.equipmentId}`}
              />
            ),
          },
          { title: '设备编号', flex: 1, render: (m) => m.equipmentNo },
          { title: '设备名称', flex: 1.3, render: (m) => m.equipmentName },
          { title: '设备型号', flex: 1, render: (m) => m.equipmentModel || '—' },
          { title: '生产厂家', flex: 1, render: (m) => m.manufacturerName || '—' },
          { title: '设备位置', flex: 1, render: (m) => m.roomName || '—' },
          { title: '状态', width: 90, render: (m) => m.stateLabel || '—' },
          { title: '操作人员', flex: 1.2, render: (m) => names(m.operationUsers) },
          { title: '维修人员', flex: 1.2, render: (m) => names(m.repairUsers) },
          editColumn<AdminMachine>(
            setEditing,
            (machine) => `admin-machine-edit-${machine.equipmentId}`,
            !options,
          ),
        ]}
      />
    </PageFrame>
  );
}
