/**
 * 备件: the spare part catalogue, searched by name or model, filtered by type or to the parts
 * below their minimum (库存预警), with each part's stock and its receipts, counts and history;
 * a part added by hand (添加备件) or many from a CSV file (导入).
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { PART_IMPORT_COLUMNS } from '../../../contract/partImport';
import Button from '../kit/Button';
import ImportButtons, { useImportFile } from '../kit/ImportButtons';
import { Kit } from '../kit/theme';
import AddSparePartForm from './AddSparePartForm';
import PartImportPanel from './PartImportPanel';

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
import NewPurchaseDialog from '../purchases/NewPurchaseDialog';
import { stockChanged } from './stockEvents';
import { useStockTools } from './stockTools';

export default function SparePartsPage() {
  const { options, reloadOptions } = useOptions();
  const [adding, setAdding] = useState(false);
  const { importing, chooseImportFile, endImport } = useImportFile();
  const [keyWord, setKeyWord] = useState('');
  const [type, setType] = useState('');
  const [short, setShort] = useState(false);
  const [editing, setEditing] = useState<AdminSparePart | null>(null);
  const [purchasing, setPurchasing] = useState<AdminSparePart | null>(null);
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

  const added = () => {
    stockChanged();
    list.first();
  };
  const addForm =
    adding && options ? (
      <AddSparePartForm
        options={options}
        onCancel={() => setAdding(false)}
        onAdded={() => {
          setAdding(false);
          added();
        }}
      />
    ) : null;

  const purchaseForm = purchasing ? (
    <NewPurchaseDialog
      start={{ sparepartId: purchasing.sparepartId, source: 'manual' }}
      onCancel={() => setPurchasing(null)}
      onDone={() => {
        setPurchasing(null);
        list.reload();
      }}
    />
  ) : null;

  const overlay =
    addForm ??
    purchaseForm ??
    (editing && options ? (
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
    ));

  return (
    <PageFrame testID="admin-spare-parts" overlay={overlay}>
      {importing ? (
        <PartImportPanel
          file={importing}
          onChooseAgain={chooseImportFile}
          onCancel={endImport}
          onDone={() => {
            endImport();
            added();
            reloadOptions();
          }}
        />
      ) : null}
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
        note={
          <View style={[Kit.toolbar, { marginBottom: 8 }]}>
            <View style={Kit.grow} />
            <Button
              title="添加备件"
              kind="primary"
              onPress={() => setAdding(true)}
              disabled={!options}
              testID="admin-parts-add"
            />
            <ImportButtons
              onChoose={chooseImportFile}
              templateName="备件导入模板.csv"
              columns={PART_IMPORT_COLUMNS}
              testID="admin-parts"
            />
          </View>
        }
        columns={[
          { title: '备件名称', flex: 1.3, render: (p) => p.sparepartName },
          { title: '备件型号', flex: 1, render: (p) => p.sparepartModel },
          { title: '类型', flex: 1, render: (p) => p.typeLabel || '—' },
          { title: '供应厂商', flex: 1.2, render: (p) => p.supplierName || '—' },
          ...stock.columns,
          { title: '适用设备', width: 90, render: (p) => `${p.machineCount}台` },
          stock.actionColumn(setEditing, !options, setPurchasing),
        ]}
      />
    </PageFrame>
  );
}
