/**
 * 采购: the purchase requests (请购) newest first, of a state or all, searched by part; each
 * row's actions as its state allows (批准, 驳回, 下单, 到货, 取消) and its receipts; the
 * reports waiting for parts above; 新建请购 and the export of a span.
 *
 * The address /admin/purchases?sparepartId=N (the low-stock notice's link) opens a new
 * request for that part at once.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import {
  PURCHASE_ACTIONS,
  PURCHASE_STATUSES,
  PurchaseDownloads,
  type PurchaseAction,
  type PurchaseRequestRecord,
} from '../../../contract/purchasing';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import PageFrame from '../kit/PageFrame';
import PagedTablePanel from '../kit/PagedTablePanel';
import SearchBar from '../kit/SearchBar';
import Select from '../kit/Select';
import SpanExportDialog from '../kit/SpanExportDialog';
import { Kit } from '../kit/theme';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';
import { useAdminWrite } from '../kit/useAdminWrite';
import NewPurchaseDialog, { type PurchaseStart } from './NewPurchaseDialog';
import PurchaseActionDialog, { type AskingAction } from './PurchaseActionDialog';
import ReceiptsDialog from './ReceiptsDialog';
import WaitingReportsPanel from './WaitingReportsPanel';

type Open =
  | { kind: 'new'; start: PurchaseStart }
  | { kind: 'ask'; request: PurchaseRequestRecord; action: AskingAction }
  | { kind: 'receipts'; request: PurchaseRequestRecord }
  | { kind: 'export' }
  | null;

const STATUS_CHOICES = [
  { value: '', label: '全部状态' },
  ...PURCHASE_STATUSES.map((entry) => ({ value: entry.status, label: entry.label })),
];

/** The part a notice's link names (`?sparepartId=N`). */
function partOfAddress(): string | null {
  if (typeof window === 'undefined') return null;
  const named = new URLSearchParams(window.location.search).get('sparepartId');
  return named && /^[1-9][0-9]{0,9}$/.test(named) ? named : null;
}

/** What the page opens with: the new request of the address's part, else nothing. */
function openedByAddress(): Open {
  const part = partOfAddress();
  return part ? { kind: 'new', start: { sparepartId: part, source: 'low_stock' } } : null;
}

export default function PurchasesPage() {
  const { busy, send } = useAdminWrite();
  const [keyWord, setKeyWord] = useState('');
  const [status, setStatus] = useState('');
  const [open, setOpen] = useState<Open>(openedByAddress);
  const [changes, setChanges] = useState(0);
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('purchaseRequests', {
        keyWord,
        status: status as PurchaseRequestRecord['status'] | '',
        lastId,
        pageSize: PAGE_SIZE,
      }),
    (request: PurchaseRequestRecord) => request.requestId,
  );
  // Taken once: a reload of the page does not ask again.
  useEffect(() => {
    if (partOfAddress()) window.history.replaceState(null, '', window.location.pathname);
  }, []);

  const changed = (first = false) => {
    setOpen(null);
    setChanges((n) => n + 1);
    if (first) list.first();
    else list.reload();
  };
  const approve = (request: PurchaseRequestRecord) =>
    send(adminClient.write('approvePurchase', { requestId: request.requestId }), '批准', (a) => {
      if (a.result) changed();
    });

  const allowed = (request: PurchaseRequestRecord, action: PurchaseAction) =>
    (PURCHASE_ACTIONS[action].from as readonly string[]).includes(request.status);

  let overlay = null;
  if (open?.kind === 'new')
    overlay = (
      <NewPurchaseDialog
        start={open.start}
        onDone={() => changed(true)}
        onCancel={() => setOpen(null)}
      />
    );
  else if (open?.kind === 'ask')
    overlay = (
      <PurchaseActionDialog
        request={open.request}
        action={open.action}
        onDone={() => changed()}
        onCancel={() => setOpen(null)}
      />
    );
  else if (open?.kind === 'receipts')
    overlay = <ReceiptsDialog request={open.request} onClose={() => setOpen(null)} />;
  else if (open?.kind === 'export')
    overlay = (
      <SpanExportDialog
        title="导出请购单"
        description={`导出所选日期内（含首尾两天）提交的请购单${status ? `（${STATUS_CHOICES.find((c) => c.value === status)?.label}）` : ''}，含下单与到货，CSV 文件可用电子表格打开。`}
        path={PurchaseDownloads.purchasesCsv}
        params={{ status }}
        fileName={(startDate, endDate) => `请购单_${startDate}_${endDate}.csv`}
        onClose={() => setOpen(null)}
        testID="admin-purchase-export"
      />
    );

  const actionButton = (
    request: PurchaseRequestRecord,
    action: PurchaseAction,
    onPress: () => void,
  ) =>
    allowed(request, action) ? (
      <Button
        key={action}
        kind="link"
        title={PURCHASE_ACTIONS[action].label}
        disabled={busy}
        onPress={onPress}
        testID={`admin-purchase-${action}-${request.requestId}`}
      />
    ) : null;

  return (
    <PageFrame testID="admin-purchases" overlay={overlay}>
      <WaitingReportsPanel
        shownAt={changes}
        onPurchase={(report, sparepartId) =>
          setOpen({
            kind: 'new',
            start: { sparepartId, repairId: report.repairId, source: 'report' },
          })
        }
      />
      <PagedTablePanel
        testID="admin-purchases"
        list={list}
        unit="张"
        keyOf={(request) => String(request.requestId)}
        emptyText="没有请购单"
        toolbar={
          <>
            <SearchBar
              value={keyWord}
              onChangeText={setKeyWord}
              placeholder="备件名称或型号"
              onSearch={list.first}
              testID="admin-purchases-search"
            >
              <Select
                value={status}
                onChange={setStatus}
                options={STATUS_CHOICES}
                testID="admin-purchases-status"
              />
            </SearchBar>
            <View style={Kit.grow} />
            <Button
              title="新建请购"
              kind="primary"
              onPress={() =>
                setOpen({ kind: 'new', start: { sparepartId: null, source: 'manual' } })
              }
              testID="admin-purchases-add"
            />
            <Button
              title="导出"
              onPress={() => setOpen({ kind: 'export' })}
              testID="admin-purchases-export"
            />
          </>
        }
        columns={[
          { title: '单号', width: 60, render: (r) => String(r.requestId) },
          {
            title: '备件',
            flex: 1.4,
            render: (r) => `${r.sparepartName}（${r.sparepartModel}）`,
          },
          {
            title: '数量',
            width: 90,
            render: (r) =>
              r.receivedQuantity > 0 ? `${r.receivedQuantity}/${r.quantity}` : String(r.quantity),
          },
          { title: '单价/金额（元）', width: 120, render: (r) => `${r.unitPrice}/${r.amount}` },
          {
            title: '状态',
            width: 90,
            render: (r) => (
              <Text testID={`admin-purchase-status-${r.requestId}`}>{r.statusLab}</Text>
            ),
          },
          {
            title: '来源',
            flex: 1,
            render: (r) => (r.repairId !== null ? `${r.sourceLab}：${r.equipmentNo}` : r.sourceLab),
          },
          { title: '申请', flex: 1, render: (r) => `${r.requestedBy} ${r.requestedAt}` },
          {
            title: '供应商/预计到货',
            flex: 1.2,
            render: (r) =>
              r.status === 'rejected'
                ? `驳回：${r.rejectReason}`
                : r.status === 'cancelled'
                  ? `取消：${r.closeReason}`
                  : [r.supplier, r.expectedDate].filter(Boolean).join(' ') || '—',
          },
          {
            title: '操作',
            width: 200,
            render: (r) => (
              <View style={Kit.row}>
                {actionButton(r, 'approve', () => approve(r))}
                {(['reject', 'order', 'receive', 'cancel'] as const).map((action) =>
                  actionButton(r, action, () => setOpen({ kind: 'ask', request: r, action })),
                )}
                {r.receivedQuantity > 0 ? (
                  <Button
                    kind="link"
                    title="到货记录"
                    onPress={() => setOpen({ kind: 'receipts', request: r })}
                    testID={`admin-purchase-receipts-${r.requestId}`}
                  />
                ) : null}
              </View>
            ),
          },
        ]}
      />
    </PageFrame>
  );
}
