/** 库存金额: what the stock is worth per part type, at the parts' unit prices. */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { STOCK_VALUE_FORMULA, type StockValue } from '../../../contract/stock';
import { groupedYuan } from '../../../contract/money';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';

export default function StockValueDialog({ onClose }: { onClose: () => void }) {
  const { guard, showMessage } = useBaseScreen();
  const [value, setValue] = useState<StockValue | null>(null);
  useEffect(() => {
    void adminClient.read('stockValue', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setValue(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [guard, showMessage]);
  return (
    <Dialog
      title="库存金额"
      testID="admin-stock-value"
      width={620}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <Text style={[Kit.muted, { marginBottom: 12 }]}>{STOCK_VALUE_FORMULA}</Text>
      <Table
        testID="admin-stock-value-table"
        records={value?.rows ?? []}
        keyOf={(row) => row.sparepartType}
        emptyText={value ? '没有备件' : '加载中...'}
        columns={[
          { title: '备件类型', flex: 1.4, render: (row) => row.typeLabel },
          { title: '备件种数', width: 90, render: (row) => String(row.parts) },
          { title: '库存件数', width: 90, render: (row) => String(row.pieces) },
          { title: '库存金额（元）', width: 140, render: (row) => groupedYuan(row.value) },
        ]}
      />
      {value ? (
        <Text style={[Kit.heading, { marginTop: 12 }]} testID="admin-stock-value-total">
          合计：{groupedYuan(value.totalValue)} 元
          {value.unpriced > 0 ? `（${value.unpriced}种有库存的备件未设单价）` : ''}
        </Text>
      ) : null}
    </Dialog>
  );
}
