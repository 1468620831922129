/**
 * "待发送": the signed-in person's kept writes, oldest first: what each is (machine, kind,
 * when it was made, the text typed into it) and where it stands (等待网络 / 发送中 / 发送失败
 * and why). One the server refused, or one too old to be sent ("已过期，请重新填写"), stays
 * here with its reason until the user deletes it ("删除", after a question), so that what
 * was typed can be read and filled in again; the writes behind it are sent all the same.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import ConfirmDialog from '../me/ConfirmDialog';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { outbox } from './outbox';
import { KIND_TEXT, typedTextOf, type QueuedWrite } from './queuedWrite';
import { madeAtText, stateText, useKeptWrites } from './useOutbox';

function WriteRow({ write, onDelete }: { write: QueuedWrite; onDelete: () => void }) {
  const refused = write.state === 'refused';
  return (
    <View style={styles.row} testID={`pending-${write.id}`}>
      <View style={styles.lines}>
        <Text style={styles.title}>{`${KIND_TEXT[write.kind]} · ${write.machine}`}</Text>
        <Text style={styles.time}>{madeAtText(write)}</Text>
        {typedTextOf(write) !== '' ? (
          <Text style={styles.typed} numberOfLines={3} testID="pending-text">
            {typedTextOf(write)}
          </Text>
        ) : null}
        <Text
          style={[styles.state, write.state === 'waiting' ? null : styles.failed]}
          testID="pending-state"
        >
          {write.reason && write.state !== 'waiting'
            ? `${stateText(write)}：${write.reason}`
            : stateText(write)}
        </Text>
      </View>
      {refused ? (
        <Pressable style={styles.delete} onPress={onDelete} testID="pending-delete">
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default function PendingWrites({ navigator }: ScreenProps<'PendingWrites'>) {
  const { guard } = useBaseScreen();
  const writes = useKeptWrites();
  const [deleting, setDeleting] = useState<QueuedWrite | null>(null);

  return (
    <View style={styles.screen} testID="pending-writes">
      <NavigationBar title="待发送" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <FlatList
        data={writes}
        keyExtractor={(write) => write.id}
        renderItem={({ item }) => <WriteRow write={item} onDelete={() => setDeleting(item)} />}
        ListEmptyComponent={<Text style={styles.empty}>没有待发送的记录</Text>}
      />
      <ConfirmDialog
        visible={deleting !== null}
        message="删除后这条记录将不会发送，确认删除吗"
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const write = deleting;
          setDeleting(null);
          if (write) void outbox.remove(write.id).then(guard(() => undefined));
        }}
        testID="pending-delete-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    marginTop: 10,
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  lines: { flex: 1 },
  title: { fontSize: 15, color: Colors.black },
  time: { fontSize: 12, color: Colors.DateColor, marginTop: 4 },
  typed: { fontSize: 13, color: Colors.black, marginTop: 4 },
  state: { fontSize: 13, color: Colors.appGreen, marginTop: 4 },
  failed: { color: Colors.NotRepair },
  delete: {
    marginLeft: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 3,
    backgroundColor: Colors.NotRepair,
  },
  deleteText: { fontSize: 14, color: Colors.white },
  empty: { textAlign: 'center', marginTop: 40, color: Colors.DateColor },
});
