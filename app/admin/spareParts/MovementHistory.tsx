/**
 * A part's stock movements, newest first and paged: kind, signed quantity, the stock after
 * it, and for a visit's use or return the report, its machine and its repairer.
 */
import { Text } from 'react-native';

import type { AdminSparePart } from '../../../contract/admin';
import type { StockMovement } from '../../../contract/stock';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import PagedTablePanel from '../kit/PagedTablePanel';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';

const signed = (quantity: number) => (quantity > 0 ? `+${quantity}` : String(quantity));

export default function MovementHistory({
  part,
  onClose,
}: {
  part: AdminSparePart;
  onClose: () => void;
}) {
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('stockMovements', {
        sparepartId: part.sparepartId,
        lastId,
        pageSize: PAGE_SIZE,
      }),
    (movement: StockMovement) => movement.movementId,
  );
  return (
    <Dialog
      title={`库存流水：${part.sparepartName}（${part.sparepartModel}）`}
      testID="admin-stock-history"
      width={960}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <PagedTablePanel
        testID="admin-stock-movements"
        list={list}
        unit="条"
        emptyText="还没有库存流水"
        toolbar={
          <Text style={Kit.muted}>
            当前库存 {part.stock} · 累计使用 {part.usedTotal}
          </Text>
        }
        keyOf={(movement) => String(movement.movementId)}
        columns={[
          { title: '时间', width: 140, render: (m) => m.movedAt },
          { title: '类型', width: 60, render: (m) => m.kindLabel },
          { title: '数量', width: 70, render: (m) => signed(m.quantity) },
          { title: '结存', width: 70, render: (m) => String(m.stockAfter) },
          { title: '单价', width: 80, render: (m) => m.unitPrice },
          { title: '金额', width: 90, render: (m) => m.value },
          {
            title: '维修记录',
            width: 100,
            render: (m) => (m.repairId === null ? '—' : `报修单${m.repairId}`),
          },
          {
            title: '设备',
            flex: 1.2,
            render: (m) => (m.equipmentNo ? `${m.equipmentNo} ${m.equipmentName}` : '—'),
          },
          { title: '经办人', width: 90, render: (m) => m.userName || '—' },
          { title: '备注', flex: 1, render: (m) => m.note || '—' },
        ]}
      />
    </Dialog>
  );
}
