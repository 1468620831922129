/**
 * The kept writes at the top of the report records and the task list, each marked
 * "待发送": what the user did without a network shows where they look for it. A tap opens
 * the list of waiting writes.
 */
import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import { CardHead, CardLine, RecordCard } from '../repair/RecordCard';
import { KIND_TEXT, type QueuedWrite, type WriteKind } from './queuedWrite';
import { madeAtText, stateText, useKeptWrites } from './useOutbox';

export const WAITING_MARK = '待发送';

export default function QueuedCards({
  kinds,
  navigator,
  action,
}: {
  kinds: readonly WriteKind[];
  navigator: Navigator;
  /** A piece at the right of a card (the task list's button on a kept report). */
  action?: (write: QueuedWrite) => React.ReactNode;
}) {
  const writes = useKeptWrites().filter((write) => kinds.includes(write.kind));
  if (writes.length === 0) return null;
  return (
    <View testID="queued-cards">
      {[...writes].reverse().map((write) => (
        <RecordCard
          key={write.id}
          barColor={Colors.NotRepair}
          testID={`queued-${write.kind}`}
          onPress={() => navigator.push({ name: 'PendingWrites' })}
          head={
            <CardHead title={WAITING_MARK} titleColor={Colors.NotRepair} time={madeAtText(write)} />
          }
          aside={action?.(write)}
        >
          <CardLine label="设备：" value={write.machine} />
          <CardLine label="记录类型：" value={KIND_TEXT[write.kind]} />
          <Text style={styles.state}>{stateText(write)}</Text>
        </RecordCard>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  state: { fontSize: 12, color: Colors.DateColor, marginTop: 2 },
});
