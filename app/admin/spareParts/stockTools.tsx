/**
 * What the 备件 page shows and does of the stock: the stock column (with what planned
 * services hold, in red with 库存不足 when what is free is below the part's minimum), the
 * minimum and the price, the row actions 入库 / 盘点 / 流水 / 请购 beside 编辑, and the
 * dialogs they open, 库存金额 and 导出流水 among them.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdminSparePart } from '../../../contract/admin';
import { isShort, SHORT_MARK } from '../../../contract/stock';
import Button from '../kit/Button';
import type { Column } from '../kit/Table';
import { Kit, Palette } from '../kit/theme';
import ExportDialog from './ExportDialog';
import MovementHistory from './MovementHistory';
import StockChangeDialog, { type StockChange } from './StockChangeDialog';
import StockValueDialog from './StockValueDialog';

type Open = { part: AdminSparePart; tool: StockChange | 'history' } | 'export' | 'value' | null;

export function useStockTools(afterChange: () => void) {
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);

  let overlay: ReactNode = null;
  if (open === 'export') overlay = <ExportDialog onClose={close} />;
  else if (open === 'value') overlay = <StockValueDialog onClose={close} />;
  else if (open?.tool === 'history') overlay = <MovementHistory part={open.part} onClose={close} />;
  else if (open)
    overlay = (
      <StockChangeDialog
        part={open.part}
        change={open.tool}
        onCancel={close}
        onDone={() => {
          close();
          afterChange();
        }}
      />
    );

  const columns: Column<AdminSparePart>[] = [
    {
      title: '库存',
      width: 110,
      render: (part) => (
        <Text
          style={isShort(part) ? styles.short : styles.stock}
          testID={`admin-part-stock-${part.sparepartId}`}
        >
          {part.stock}
          {part.reserved > 0 ? `（预留${part.reserved}）` : ''}
          {isShort(part) ? ` ${SHORT_MARK}` : ''}
        </Text>
      ),
    },
    {
      title: '单价（元）',
      width: 90,
      render: (part) => (part.unitPrice === '0.00' ? '—' : part.unitPrice),
    },
    {
      title: '最低库存',
      width: 80,
      render: (part) => (part.minStock ? String(part.minStock) : '—'),
    },
  ];

  /** The 操作 column: 编辑, the stock's own actions and 请购. */
  const actionColumn = (
    onEdit: (part: AdminSparePart) => void,
    disabled: boolean,
    onPurchase: (part: AdminSparePart) => void,
  ) => ({
    title: '操作',
    width: 270,
    render: (part: AdminSparePart) => (
      <View style={Kit.row}>
        <Button
          kind="link"
          title="编辑"
          disabled={disabled}
          onPress={() => onEdit(part)}
          testID={`admin-part-edit-${part.sparepartId}`}
        />
        {(
          [
            ['receive', '入库'],
            ['count', '盘点'],
            ['history', '流水'],
          ] as const
        ).map(([tool, title]) => (
          <Button
            key={tool}
            kind="link"
            title={title}
            onPress={() => setOpen({ part, tool })}
            testID={`admin-part-${tool}-${part.sparepartId}`}
          />
        ))}
        <Button
          kind="link"
          title="请购"
          onPress={() => onPurchase(part)}
          testID={`admin-part-purchase-${part.sparepartId}`}
        />
      </View>
    ),
  });

  const exportButton = (
    <>
      <Button title="库存金额" onPress={() => setOpen('value')} testID="admin-stock-value-open" />
      <Button title="导出流水" onPress={() => setOpen('export')} testID="admin-stock-export-open" />
    </>
  );

  return { overlay, columns, actionColumn, exportButton };
}

const styles = StyleSheet.create({
  stock: { fontSize: 14, color: Palette.text },
  short: { fontSize: 14, color: Palette.danger, fontWeight: '600' },
});
