/**
 * 维修费用 on the phone's 报表, for administrators and supervisors: what the company's
 * machines cost in the span (cards with their formulas) and the costliest machines. Asked
 * for beside the figures without the progress overlay; anyone else is refused by the server,
 * and then the section is not drawn.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MyCostFigures } from '../../contract/costs';
import type { FigureSpanParams } from '../../contract/figures';
import { groupedYuan } from '../../contract/money';
import { Url } from '../../contract/Url';
import { dataOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import CostCards from './CostCards';
import { myCostFiguresRecord } from './costRecords';

export default function CostSummary({ span, width }: { span: FigureSpanParams; width: number }) {
  const { guard } = useBaseScreen();
  const [costs, setCosts] = useState<MyCostFigures | null>(null);
  const { fromMonth, toMonth } = span;
  useEffect(() => {
    HttpClient.get(
      Url.costFiguresUrl,
      { fromMonth, toMonth },
      guard((answer) => setCosts(dataOf(answer, myCostFiguresRecord))),
      { background: true },
    );
  }, [fromMonth, toMonth, guard]);

  if (!costs) return null;
  return (
    <View style={styles.section} testID="cost-summary">
      <Text style={styles.heading}>维修费用</Text>
      <CostCards totals={costs.totals} width={Math.floor((width - 34) / 2)} />
      {costs.machines.length > 0 ? (
        <View style={styles.list}>
          <Text style={styles.heading}>维修费用最高的设备</Text>
          {costs.machines.map((machine) => (
            <View
              key={String(machine.equipmentId)}
              style={styles.row}
              testID={`cost-machine-${machine.equipmentId}`}
            >
              <Text style={styles.name}>
                {machine.equipmentNo} {machine.equipmentName}
              </Text>
              <Text style={styles.amount}>
                备件{groupedYuan(machine.parts)} · 人工{groupedYuan(machine.labour)} · 外协
                {groupedYuan(machine.outside)} · 合计{groupedYuan(machine.total)}元
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  heading: { fontSize: 14, color: Colors.textDefault, marginBottom: 4 },
  list: { backgroundColor: Colors.white, borderRadius: 6, padding: 12 },
  row: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEF0' },
  name: { fontSize: 14, color: Colors.textDefault },
  amount: { fontSize: 12, color: '#8A8D93', marginTop: 2 },
});
