/**
 * 待件报修: the open reports whose latest visit left them waiting for parts, with the parts
 * that visit names, what is in store and what is already asked for; 请购 asks for one of
 * them for its report.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { WaitingReport } from '../../../contract/purchasing';
import type { Id } from '../../../contract/records';
import { useBaseScreen } from '../../shell/BaseScreen';
import { adminClient } from '../adminClient';
import Button from '../kit/Button';
import { Kit } from '../kit/theme';

export default function WaitingReportsPanel({
  shownAt,
  onPurchase,
}: {
  /** Moves on when the page's requests changed, so the panel asks again. */
  shownAt: number;
  onPurchase: (report: WaitingReport, sparepartId: Id | null) => void;
}) {
  const { guard } = useBaseScreen();
  const [reports, setReports] = useState<WaitingReport[] | null>(null);
  const load = useCallback(() => {
    void adminClient.read('waitingReports', {}).then(
      guard((answer) => {
        if (answer.result && answer.data) setReports(answer.data);
      }),
    );
  }, [guard]);
  useEffect(load, [load, shownAt]);

  if (!reports || reports.length === 0) return null;
  return (
    <View style={Kit.panel} testID="admin-waiting-reports">
      <Text style={Kit.heading}>待件报修（{reports.length}）</Text>
      {reports.map((report) => (
        <View
          key={String(report.repairId)}
          style={{ marginBottom: 8 }}
          testID={`admin-waiting-${report.repairId}`}
        >
          <View style={Kit.row}>
            <Text style={Kit.grow}>
              报修单{String(report.repairId)}　{report.equipmentNo} {report.equipmentName}
              　维修人员：
              {report.repairuser || '—'}　自{report.waitingSince}等待备件
            </Text>
            {report.parts.length === 0 ? (
              <Button
                kind="link"
                title="请购"
                onPress={() => onPurchase(report, null)}
                testID={`admin-waiting-${report.repairId}-purchase`}
              />
            ) : null}
          </View>
          {report.parts.map((part) => (
            <View key={String(part.sparepartId)} style={[Kit.row, { paddingLeft: 16 }]}>
              <Text style={[Kit.grow, Kit.muted]}>
                {part.sparepartName}（{part.sparepartModel}）×{part.quantity}　库存{part.stock}
                {part.reserved ? `，预留${part.reserved}` : ''}
                {part.requested ? `，已请购${part.requested}` : ''}
              </Text>
              <Button
                kind="link"
                title="请购"
                onPress={() => onPurchase(report, part.sparepartId)}
                testID={`admin-waiting-${report.repairId}-purchase-${part.sparepartId}`}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}
