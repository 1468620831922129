/**
 * 产量: the machines' counts per shift (total and good), newest first, typed at the
 * machine at the shift's end, here, or imported from CSV; and the ideal cycle times that
 * OEE needs beside them.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { ShiftCountRecord } from '../../../contract/production';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useAdminWrite } from '../kit/useAdminWrite';
import ImportOutcome from '../kit/ImportOutcome';
import CountDialog from './CountDialog';
import CycleTimesPanel from './CycleTimesPanel';

const TEMPLATE = ['设备编号', '日期', '班次', '总数', '合格数'] as const;

export default function CountsPage() {
  const { busy, send } = useAdminWrite();
  const [keyWord, setKeyWord] = useState('');
  const [adding, setAdding] = useState(false);
  const [refused, setRefused] = useState<string[]>([]);
  const { importing, chooseImportFile, endImport } = useImportFile();
  const list = usePagedTable(
    (lastId) => adminClient.read('shiftCounts', { keyWord, lastId, pageSize: PAGE_SIZE }),
    (count: ShiftCountRecord) => count.countId,
  );
  useEffect(() => {
    if (!importing) return;
    send(adminClient.write('importCounts', { file: importing.base64 }), '导入', (answer) => {
      endImport();
      setRefused(answer.data?.refused ?? []);
      if (answer.result && answer.data && answer.data.imported > 0) list.first();
    });
    // Sent once a file is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [importing]);

  const overlay = adding ? (
    <CountDialog
      onDone={() => {
        setAdding(false);
        list.first();
      }}
      onCancel={() => setAdding(false)}
    />
  ) : null;
  return (
    <PageFrame testID="admin-counts" overlay={overlay}>
      <PagedTablePanel
        testID="admin-counts"
        list={list}
        unit="条"
        keyOf={(count) => String(count.countId)}
        emptyText="还没有产量记录"
        note={<ImportOutcome refused={refused} testID="admin-counts-refused" />}
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="设备编号或名称"
              onSearch={list.first}
              testID="admin-counts-search"
            />
            <View style={Kit.grow} />
            <ImportButtons
              onChoose={chooseImportFile}
              templateName="产量导入模板.csv"
              columns={TEMPLATE}
              testID="admin-counts"
            />
            <Button
              title="录入产量"
              kind="primary"
              onPress={() => setAdding(true)}
              testID="admin-counts-add"
            />
          </>
        }
        columns={[
          { title: '设备', flex: 1.2, render: (c) => `${c.equipmentNo} ${c.equipmentName}` },
          { title: '日期', width: 110, render: (c) => c.day },
          { title: '班次', width: 80, render: (c) => c.shift },
          { title: '总数', width: 80, render: (c) => c.total },
          { title: '合格数', width: 80, render: (c) => c.good },
          { title: '来源', width: 90, render: (c) => c.sourceLab },
          { title: '录入', flex: 1, render: (c) => `${c.enteredBy} ${c.timeStr}` },
          {
            title: '操作',
            width: 70,
            render: (c) => (
              <Button
                kind="link"
                title="删除"
                disabled={busy}
                onPress={() =>
                  send(
                    adminClient.write('removeCount', { countId: c.countId }),
                    '删除',
                    (answer) => {
                      if (answer.result) list.reload();
                    },
                  )
                }
                testID={`admin-count-remove-${c.countId}`}
              />
            ),
          },
        ]}
      />
      <CycleTimesPanel />
    </PageFrame>
  );
}
