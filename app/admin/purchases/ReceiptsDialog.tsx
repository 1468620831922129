/** 到货记录: the receipts of a request, oldest first, each with its pieces and price. */
import { useEffect, useState } from 'react';

import type { PurchaseReceiptRecord, PurchaseRequestRecord } from '../../../contract/purchasing';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import Table from '../kit/Table';

export default function ReceiptsDialog({
  request,
  onClose,
}: {
  request: PurchaseRequestRecord;
  onClose: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [receipts, setReceipts] = useState<PurchaseReceiptRecord[] | null>(null);
  useEffect(() => {
    void adminClient.read('purchaseReceipts', { requestId: request.requestId }).then(
      guard((answer) => {
        if (answer.result && answer.data) setReceipts(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  }, [request.requestId, guard, showMessage]);
  return (
    <Dialog
      title={`到货记录：${request.sparepartName}（${request.sparepartModel}）`}
      testID="admin-purchase-receipts"
      width={600}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <Table
        testID="admin-purchase-receipts-table"
        records={receipts ?? []}
        keyOf={(receipt) => String(receipt.receiptId)}
        emptyText={receipts ? '还没有到货' : '加载中...'}
        columns={[
          { title: '到货时间', flex: 1.2, render: (r) => r.receivedAt },
          { title: '数量', width: 60, render: (r) => String(r.quantity) },
          { title: '单价（元）', width: 90, render: (r) => r.unitPrice },
          { title: '金额（元）', width: 100, render: (r) => r.amount },
          { title: '经办人', flex: 1, render: (r) => r.receivedBy },
          { title: '备注', flex: 1, render: (r) => r.note || '—' },
        ]}
      />
    </Dialog>
  );
}
