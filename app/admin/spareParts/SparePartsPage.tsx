/** 备件: the spare part catalogue, searched by name or model and filtered by type. */
import { useState } from 'react';

import type { AdminSparePart } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel, { editColumn } from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { codeChoices, useOptions } from '../kit/useOptions';
import SparePartForm from './SparePartForm';

export default function SparePartsPage() {
  const { options } = useOptions();
  const [keyWord, setKeyWord] = useState('');
  const [type, setType] = useState('');
  const [editing, setEditing] = useState<AdminSparePart | null>(null);
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('spareParts', { keyWord, sparepartType: type, lastId, pageSize: PAGE_SIZE }),
    (part: AdminSparePart) => part.sparepartId,
  );

  const overlay =
    editing && options ? (
      <SparePartForm
        part={editing}
        options={options}
        onCancel={() => setEditing(null)}
        onSaved={() => {
          setEditing(null);
          list.reload();
        }}
      />
    ) : null;

  return (
    <PageFrame testID="admin-spare-parts" overlay={overlay}>
      <PagedTablePanel
        testID="admin-parts"
        list={list}
        unit="种"
        keyOf={(part) => String(part.sparepartId)}
        emptyText="没有备件"
        toolbar={
          <SearchBar
            value={keyWord}
            onChangeText={setKeyWord}
            placeholder="备件名称或型号"
            onSearch={list.first}
            testID="admin-parts-search"
          >
            <Select
              value={type}
              onChange={setType}
              options={codeChoices(options?.partTypes, '全部类型')}
              testID="admin-parts-type"
            />
          </SearchBar>
        }
        columns={[
          { title: '备件名称', flex: 1.3, render: (p) => p.sparepartName },
          { title: '备件型号', flex: 1, render: (p) => p.sparepartModel },
          { title: '类型', flex: 1, render: (p) => p.typeLabel || '—' },
          { title: '供应厂商', flex: 1.2, render: (p) => p.supplierName || '—' },
          { title: '库存', width: 70, render: (p) => String(p.stock) },
          { title: '适用设备', width: 90, render: (p) => `${p.machineCount}台` },
          editColumn<AdminSparePart>(
            setEditing,
            (part) => `admin-part-edit-${part.sparepartId}`,
            !options,
          ),
        ]}
      />
    </PageFrame>
  );
}
