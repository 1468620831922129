/**
 * 设备: the company's machines with search and paging (by number unless the newest are
 * asked for first), their form, 停用/启用, the CSV import and the printable QR labels of the
 * chosen machines (one by one, or all of the list across its pages) or of all of them.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { hideProgressDialog, showProgressDialog, useBaseScreen } from '../../shell/BaseScreen';
import {
  IMPORT_COLUMNS,
  LABEL_LAYOUTS,
  LABELS_PER_PAGE,
  type AdminMachine,
  type LabelLayout,
  type MachineSort,
} from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import Checkbox from '../kit/Checkbox';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel, { editColumn } from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useOptions } from '../kit/useOptions';
import { openTab, showPage } from './browserFiles';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import ImportPanel from './ImportPanel';
import MachineForm from './MachineForm';
import RetireButton from './RetireButton';
import { useMachineChoice } from './useMachineChoice';

const SORTS = [
  { value: 'number', label: '按设备编号' },
  { value: 'newest', label: '最新添加在前' },
];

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
  const { importing, chooseImportFile, endImport } = useImportFile();
  const [sort, setSort] = useState<MachineSort>('number');
  const { chosen, all, isChosen, choose, chooseAll } = useMachineChoice(keyWord);
  const [labelRun, setLabelRun] = useState<LabelRun | null>(null);
  const [layout, setLayout] = useState<LabelLayout>('a4');
  const list = usePagedTable(
    (lastId) => adminClient.read('machines', { keyWord, sort, lastId, pageSize: PAGE_SIZE }),
    (machine: AdminMachine) => machine.equipmentId,
  );
  // Another order shows the list from its first page (once the fetch knows the order).
  const shownSort = useRef(sort);
  useEffect(() => {
    if (shownSort.current === sort) return;
    shownSort.current = sort;
    list.first();
  }, [sort, list]);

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
        layout,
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
          onCancel={endImport}
          onDone={() => {
            endImport();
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
            >
              <Select
                value={sort}
                onChange={(value) => setSort(value === 'newest' ? 'newest' : 'number')}
                options={SORTS}
                testID="admin-machines-sort"
              />
            </SearchBar>
            <View style={Kit.grow} />
            <Button
              title="添加设备"
              kind="primary"
              onPress={() => setEditing('new')}
              disabled={!options}
              testID="admin-machines-add"
            />
            <ImportButtons
              onChoose={chooseImportFile}
              templateName="设备导入模板.csv"
              columns={IMPORT_COLUMNS}
              testID="admin-machines"
            />
            <Select
              value={layout}
              onChange={(value) =>
                setLayout(LABEL_LAYOUTS.find((entry) => entry.layout === value)?.layout ?? 'a4')
              }
              options={LABEL_LAYOUTS.map((entry) => ({ value: entry.layout, label: entry.label }))}
              testID="admin-machines-label-layout"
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
          <>
            <Text style={[Kit.muted, { marginBottom: 8 }]}>
              导入文件为带表头的CSV（UTF-8或GB18030），表头：{IMPORT_COLUMNS.join('、')}
              ；操作人员和维修人员填手机号，多个用“、”或“;”分隔。
            </Text>
            <View style={{ marginBottom: 8 }}>
              <Checkbox
                checked={all}
                onChange={chooseAll}
                label={
                  all
                    ? `已选中全部${chosen.length}台（含其他页）`
                    : `选中全部${list.total}台（含其他页）`
                }
                testID="admin-machines-choose-all"
              />
            </View>
          </>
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
          { title: '等级', width: 56, render: (m) => m.grade ?? 'B' },
          {
            title: '状态',
            width: 90,
            render: (m) => (m.retired === 1 ? '已停用' : m.stateLabel || '—'),
          },
          { title: '操作人员', flex: 1.2, render: (m) => names(m.operationUsers) },
          { title: '维修人员', flex: 1.2, render: (m) => names(m.repairUsers) },
          editColumn<AdminMachine>(
            setEditing,
            (machine) => `admin-machine-edit-${machine.equipmentId}`,
            !options,
          ),
          {
            title: '',
            width: 60,
            render: (machine) => <RetireButton machine={machine} onChanged={list.reload} />,
          },
        ]}
      />
    </PageFrame>
  );
}
