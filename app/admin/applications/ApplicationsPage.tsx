/**
 * 加入申请: the applications to join the company that wait for a decision. 同意 creates the
 * person (an operator) and sends account and password by SMS; 拒绝 tells the applicant.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import type { AdminApplication } from '../../../contract/admin';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { ConfirmDialog } from '../kit/Dialog';
import PageFrame from '../kit/PageFrame';
import Table from '../kit/Table';
import { Kit } from '../kit/theme';
import { useAdminWrite } from '../kit/useAdminWrite';

export default function ApplicationsPage() {
  const { guard, showMessage } = useBaseScreen();
  const [applications, setApplications] = useState<AdminApplication[] | null>(null);
  const [rejecting, setRejecting] = useState<AdminApplication | null>(null);
  const { busy, send } = useAdminWrite();

  const load = () => {
    void adminClient.read('applications', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setApplications(answer.data);
        else showMessage(answer.message ?? '加载失败');
      }),
    );
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, []);

  const decide = (application: AdminApplication, approve: boolean) => {
    const { applicationId } = application;
    send(
      adminClient.write(approve ? 'approveApplication' : 'rejectApplication', { applicationId }),
      '操作',
      () => {
        setRejecting(null);
        // Decided or not (someone else may have decided it meanwhile), the list is read again.
        load();
      },
    );
  };

  const overlay = rejecting ? (
    <ConfirmDialog
      testID="admin-application-reject"
      title="拒绝申请"
      text={`拒绝${rejecting.userName}（${rejecting.phone}）加入公司吗？申请人会收到短信通知。`}
      confirmTitle="拒绝"
      confirmKind="danger"
      busy={busy}
      onCancel={() => setRejecting(null)}
      onConfirm={() => decide(rejecting, false)}
    />
  ) : null;

  return (
    <PageFrame testID="admin-applications" overlay={overlay}>
      <View style={Kit.panel}>
        <Table
          testID="admin-applications-table"
          records={applications ?? []}
          keyOf={(application) => String(application.applicationId)}
          emptyText={applications === null ? '加载中...' : '没有待处理的加入申请'}
          columns={[
            { title: '姓名', flex: 1, render: (a) => a.userName },
            { title: '手机号', flex: 1, render: (a) => a.phone },
            { title: '申请时间', flex: 1, render: (a) => a.appliedAt },
            {
              title: '操作',
              width: 180,
              render: (application) => (
                <View style={Kit.row}>
                  <Button
                    title="同意"
                    kind="primary"
                    disabled={busy}
                    onPress={() => decide(application, true)}
                    testID={`admin-application-approve-${application.applicationId}`}
                  />
                  <Button
                    title="拒绝"
                    kind="danger"
                    disabled={busy}
                    onPress={() => setRejecting(application)}
                    testID={`admin-application-reject-${application.applicationId}`}
                  />
                </View>
              ),
            },
          ]}
        />
      </View>
    </PageFrame>
  );
}
