/**
 * A card line with a part's stock: in red with "库存不足" when it is below the part's minimum
 * (below zero for a part without one).
 */
import { StyleSheet } from 'react-native';

import { isShort, SHORT_MARK } from '../../contract/stock';
import Colors from '../shell/Colors';
import CardLine from './CardLine';

export interface StockLineProps {
  label: string;
  stock: number;
  minStock: number;
  numberOfLines?: number;
  testID?: string;
}

/** The stock as shown: "7", or "-1 库存不足" for a short part. */
export const stockText = (part: { stock: number; minStock: number }): string =>
  isShort(part) ? `${part.stock} ${SHORT_MARK}` : String(part.stock);

export default function StockLine({
  label,
  stock,
  minStock,
  numberOfLines,
  testID,
}: StockLineProps) {
  return (
    <CardLine
      label={label}
      value={stockText({ stock, minStock })}
      valueStyle={isShort({ stock, minStock }) ? styles.short : null}
      numberOfLines={numberOfLines}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  short: { color: Colors.shortStock },
});
