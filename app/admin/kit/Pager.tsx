import { StyleSheet, Text, View } from 'react-native';

import Button from './Button';
import { Palette } from './theme';

export interface PagerProps {
  total: number;
  pageNumber: number;
  pageSize: number;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  /** What the list counts: 人, 台, 种. */
  unit: string;
  testID: string;
}

/** 共 N 人 · 第 2/5 页 with 上一页 and 下一页. */
export default function Pager(props: PagerProps) {
  const pages = Math.max(1, Math.ceil(props.total / props.pageSize));
  return (
    <View style={styles.pager}>
      <Text style={styles.text} testID={`${props.testID}-total`}>
        共 {props.total} {props.unit} · 第 {props.pageNumber}/{pages} 页
      </Text>
      <Button
        title="上一页"
        onPress={props.onPrevious}
        disabled={!props.hasPrevious}
        testID={`${props.testID}-previous`}
      />
      <Button
        title="下一页"
        onPress={props.onNext}
        disabled={!props.hasNext}
        testID={`${props.testID}-next`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 12,
  },
  text: { fontSize: 13, color: Palette.muted, marginRight: 8 },
});
