/** 备件: the spare part catalogue, searched by name or model and filtered by type. */
import { useState } from 'react';
import { View } from 'react-native';

import type { AdminSparePart } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import Pager from '../kit/Pager';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';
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
      <View style={Kit.panel}>
        <View style={Kit.toolbar}>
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
        </View>
        <Table
          testID="admin-parts-table"
          records={list.records}
          keyOf={(part) => String(part.sparepartId)}
          emptyText={list.loading ? '加载中...' : '没有备件'}
          columns={[
            { title: '备件名称', flex: 1.3, render: (p) => p.sparepartName },
            { title: '备件型号', flex: 1, render: (p) => p.sparepartModel },
            { title: '类型', flex: 1, render: (p) => p.typeLabel || '—' },
            { title: '供应厂商', flex: 1.2, render: (p) => p.supplierName || '—' },
            { title: '库存', width: 70, render: (p) => String(p.stock) },
            { title: '适用设备', width: 90, render: (p) => `${p.machineCount}台` },
            {
              title: '操作',
              width: 70,
              render: (part) => (
                <Button
                  kind="link"
                  title="编辑"
                  disabled={!options}
                  onPress={() => setEditing(part)}
                  testID={`admin-part-edit-${part.sparepartId}`}
                />
              ),
            },
          ]}
        />
        <Pager testID="admin-parts-pager" unit="种" list={list} />
      </View>
    </PageFrame>
  );
}
