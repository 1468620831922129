/**
 * What the machines cost, as cards with a "?" that shows how each is worked out: their sum,
 * parts, labour (with the hours it prices) and outside work. The console and the app's 报表
 * both show them.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { groupedYuan } from '../../contract/money';
import { COST_FORMULAS, type CostFormulaKey, type CostTotals } from '../../contract/costs';
import FormulaCard, { cardGrid } from './FormulaCard';

const CARDS: { key: Exclude<CostFormulaKey, 'costRatio'>; title: string }[] = [
  { key: 'total', title: '维修费用合计（元）' },
  { key: 'parts', title: '备件费（元）' },
  { key: 'labour', title: '人工费（元）' },
  { key: 'outside', title: '外协费（元）' },
];

/** The labour card's note: the hours it prices, and those left out. */
const labourNote = (totals: CostTotals) =>
  `工时${totals.labourHours}小时` +
  (totals.unreadableHours > 0 ? `，${totals.unreadableHours}条工时无法识别` : '');

export default function CostCards({ totals, width }: { totals: CostTotals; width: number }) {
  const [explained, setExplained] = useState<CostFormulaKey | null>(null);
  return (
    <View style={cardGrid} testID="cost-cards">
      {CARDS.map(({ key, title }) => (
        <FormulaCard
          key={key}
          title={title}
          value={groupedYuan(totals[key])}
          note={key === 'labour' ? labourNote(totals) : undefined}
          formula={COST_FORMULAS[key]}
          explained={explained === key}
          onExplain={() => setExplained(explained === key ? null : key)}
          width={width}
          testID={{ prefix: 'cost', key }}
        />
      ))}
    </View>
  );
}
