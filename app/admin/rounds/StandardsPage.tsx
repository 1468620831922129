/**
 * 点检标准: the company's inspection standards, the machines each covers, how often and by
 * whom; made, changed, paused and resumed, and removed here (the rounds done stay).
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { AdminStandard } from '../../../contract/rounds';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { ConfirmDialog } from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useOptions } from '../kit/useOptions';
import StandardForm from './StandardForm';

type Open =
  { kind: 'form'; standard: AdminStandard | null } | { kind: 'remove'; standard: AdminStandard };

const coverText = (standard: AdminStandard) =>
  standard.scope === 'model'
    ? `型号 ${standard.model}（${standard.machineCount}台）`
    : standard.machines.length <= 2
      ? standard.machines.map((m) => m.equipmentNo).join('、')
      : `${standard.machines[0].equipmentNo} 等${standard.machines.length}台`;

export default function StandardsPage() {
  const { options } = useOptions();
  const { busy, send } = useAdminWrite();
  const [keyWord, setKeyWord] = useState('');
  const [open, setOpen] = useState<Open | null>(null);
  const list = usePagedTable(
    (lastId) => adminClient.read('standards', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (standard: AdminStandard) => standard.standardId,
  );
  const changed = () => {
    setOpen(null);
    list.reload();
  };

  let overlay = null;
  if (open?.kind === 'form' && options)
    overlay = (
      <StandardForm
        standard={open.standard}
        options={options}
        onCancel={() => setOpen(null)}
        onSaved={changed}
      />
    );
  else if (open?.kind === 'remove')
    overlay = (
      <ConfirmDialog
        title="删除点检标准"
        text={`删除“${open.standard.name}”？不再生成点检任务，已完成的点检记录仍保留。`}
        confirmTitle="删除"
        confirmKind="danger"
        busy={busy}
        testID="admin-standard-remove"
        onCancel={() => setOpen(null)}
        onConfirm={() =>
          send(
            adminClient.write('removeStandard', { standardId: open.standard.standardId }),
            '删除',
            changed,
          )
        }
      />
    );

  return (
    <PageFrame testID="admin-standards" overlay={overlay}>
      <PagedTablePanel
        testID="admin-standards"
        list={list}
        unit="个"
        keyOf={(standard) => String(standard.standardId)}
        emptyText="还没有点检标准"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="标准名称或设备型号"
              onSearch={list.first}
              testID="admin-standards-search"
            />
            <View style={Kit.grow} />
            <Button
              kind="primary"
              title="新建标准"
              disabled={!options}
              onPress={() => setOpen({ kind: 'form', standard: null })}
              testID="admin-standard-add"
            />
          </>
        }
        columns={[
          { title: '标准名称', flex: 1.2, render: (s) => s.name },
          { title: '适用设备', flex: 1.2, render: coverText },
          {
            title: '频次',
            width: 70,
            render: (s) => (s.paused ? `${s.frequencyText}（暂停）` : s.frequencyText),
          },
          { title: '项目', width: 60, render: (s) => String(s.items.length) },
          {
            title: '点检人员',
            flex: 1,
            render: (s) =>
              s.people.length > 0 ? s.people.map((p) => p.userName).join('、') : '设备操作人员',
          },
          {
            title: '操作',
            width: 190,
            render: (standard) => (
              <View style={Kit.row}>
                <Button
                  kind="link"
                  title="编辑"
                  disabled={!options}
                  onPress={() => setOpen({ kind: 'form', standard })}
                  testID={`admin-standard-edit-${standard.standardId}`}
                />
                <Button
                  kind="link"
                  title={standard.paused ? '恢复' : '暂停'}
                  disabled={busy}
                  onPress={() =>
                    send(
                      adminClient.write('pauseStandard', {
                        standardId: standard.standardId,
                        paused: standard.paused ? '0' : '1',
                      }),
                      standard.paused ? '恢复' : '暂停',
                      changed,
                    )
                  }
                  testID={`admin-standard-pause-${standard.standardId}`}
                />
                <Button
                  kind="link"
                  title="删除"
                  onPress={() => setOpen({ kind: 'remove', standard })}
                  testID={`admin-standard-remove-${standard.standardId}`}
                />
              </View>
            ),
          },
        ]}
      />
    </PageFrame>
  );
}
