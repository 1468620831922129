/**
 * The figures as cards, each with a small "?" that shows how it is worked out. The
 * console lays them out in rows of wide cards, the phone two to a row.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { FIGURE_FORMULAS, type FigureCards as Cards, type FigureKey } from '../../contract/figures';
import { cardEntries } from './figureText';
import FormulaCard, { cardGrid } from './FormulaCard';

export default function FigureCards({ cards, width }: { cards: Cards; width: number }) {
  const [explained, setExplained] = useState<FigureKey | null>(null);
  return (
    <View style={cardGrid} testID="figure-cards">
      {cardEntries(cards).map((entry) => (
        <FormulaCard
          key={entry.key}
          title={entry.title}
          value={entry.value}
          note={entry.note}
          formula={FIGURE_FORMULAS[entry.key]}
          explained={explained === entry.key}
          onExplain={() => setExplained(explained === entry.key ? null : entry.key)}
          width={width}
          testID={{ prefix: 'figure', key: entry.key }}
        />
      ))}
    </View>
  );
}
