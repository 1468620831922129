/** The services done under one plan: which machine, who, when, and how late against its day. */
import type { AdminPlan, AdminPlanService } from '../../../contract/plans';
import { adminClient } from '../adminClient';
import Dialog from '../kit/Dialog';
import PagedTablePanel from '../kit/PagedTablePanel';
import { PAGE_SIZE, usePagedTable } from '../kit/usePagedTable';

export default function PlanServices({ plan, onClose }: { plan: AdminPlan; onClose: () => void }) {
  const list = usePagedTable(
    (lastId) =>
      adminClient.read('planServices', { planId: plan.planId, lastId, pageSize: PAGE_SIZE }),
    (service: AdminPlanService) => service.taskId,
  );
  return (
    <Dialog
      title={`保养记录：${plan.title}`}
      testID="admin-plan-services"
      width={860}
      confirmTitle="关闭"
      onConfirm={onClose}
      onCancel={onClose}
    >
      <PagedTablePanel
        testID="admin-plan-services"
        list={list}
        unit="次"
        keyOf={(service) => String(service.taskId)}
        emptyText="还没有保养记录"
        toolbar={null}
        columns={[
          { title: '设备', flex: 1.3, render: (s) => `${s.equipmentNo} ${s.equipmentName}` },
          { title: '到期日期', width: 110, render: (s) => s.dueDate },
          { title: '完成时间', width: 150, render: (s) => s.doneTime },
          { title: '保养人员', width: 100, render: (s) => s.doneBy },
          { title: '是否按时', width: 90, render: (s) => s.lateText },
          { title: '保养说明', flex: 1.5, render: (s) => s.note || '—' },
        ]}
      />
    </Dialog>
  );
}
