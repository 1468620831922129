/**
 * 备件: the spare part catalogue, searched by name or model, filtered by type or to the parts
 * below their minimum (库存预警), with each part's stock and its receipts, counts and history.
 */
import { useEffect, useRef, useState } from 'react';

import type { AdminSparePart } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import PageFrame from '../kit/PageFrame';
import Checkbox from '../kit/Checkbox';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { codeChoices, useOptions } from '../kit/useOptions';
import SparePartForm from './SparePartForm';
import { stockChanged } from './stockEvents';
import { useStockTools } from './stockTools';

export default function SparePartsPage() {
  const { options } = useOptions();
  const [keyWord, setKeyWord] = useState('');
  const [type, setType] = useState('');
  const [short, setShort] = useState(false);
  const [editing, setEditing] = useState<AdminSparePart | null>(null);
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('spareParts', {
        keyWord,
        sparepartType: type,
        short: short ? '1' : '',
        lastId,
        pageSize: PAGE_SIZE,
      }),
    (part: AdminSparePart) => part.sparepartId,
  );
  const stock = useStockTools(list.reload);
  // A search shows the stock as it is now, which phones may have moved: the menu's count too.
  const search = () => {
    list.first();
    stockChanged();
  };
  // The 库存预警 mark asks for the first page of its list at once.
  const shownShort = useRef(short);
  useEffect(() => {
    if (shownShort.current === short) return;
    shownShort.current = short;
    search();
  });

  const overlay =
    editing && options ? (
      <SparePartForm
        part={editing}
        options={options}
        onCancel={() => setEditing(null)}
        onSaved={() => {
          setEditing(null);
          stockChanged();
          list.reload();
        }}
      />
    ) : (
      stock.overlay
    );

  return (
    <PageFrame testID="admin-spare-parts" overlay={overlay}>
      <PagedTablePanel
        testID="admin-parts"
        list={list}
        unit="种"
        keyOf={(part) => String(part.sparepartId)}
        emptyText="没有备件"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="备件名称或型号"
              onSearch={search}
              testID="admin-parts-search"
            >
              <Select
                value={type}
                onChange={setType}
                options={codeChoices(options?.partTypes, '全部类型')}
                testID="admin-parts-type"
              />
              <Checkbox
                checked={short}
                onChange={setShort}
                label="库存预警"
                testID="admin-parts-short"
              />
            </SearchBar>
            {stock.exportButton}
          </>
        }
        columns={[
          { title: '备件名称', flex: 1.3, render: (p) => p.sparepartName },
          { title: '备件型号', flex: 1, render: (p) => p.sparepartModel },
          { title: '类型', flex: 1, render: (p) => p.typeLabel || '—' },
          { title: '供应厂商', flex: 1.2, render: (p) => p.supplierName || '—' },
          ...stock.columns,
          { title: '适用设备', width: 90, render: (p) => `${p.machineCount}台` },
          stock.actionColumn(setEditing, !options),
        ]}
      />
    </PageFrame>
  );
}
