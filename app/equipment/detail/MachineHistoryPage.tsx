import { StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import type { EquipmentHistoryEntry } from '../../../contract/machines';
import type { Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import HttpClient from '../../net/HttpClient';
import { CardHead, CardLine, RecordCard } from '../../repair/RecordCard';
import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import PagedList from '../../widget/list/PagedList';
import { usePagedList } from '../../widget/list/usePagedList';
import { historyEntry } from '../records';

export const NO_HISTORY = '暂无维修记录';

const reportPicture = require('../../images/report_ico.png') as ImageSourcePropType;

const KINDS = {
  report: {
    title: '报修',
    bar: Colors.NotRepair,
    user: '报修人员：',
    content: '故障描述：',
    state: '维修状态：',
  },
  visit: {
    title: '维修',
    bar: Colors.appGreen,
    user: '维修人员：',
    content: '维修描述：',
    state: '维修进度：',
  },
  service: {
    title: '保养',
    bar: Colors.Service,
    user: '保养人员：',
    content: '保养内容：',
    state: '是否按时：',
  },
} as const;

/**
 * The machine's history: the faults reported on it, the repair visits recorded and its
 * services (保养), newest first, page by page. A tap opens the report's repair sheet to look
 * at, or the service's task.
 */
export default function MachineHistoryPage({
  navigator,
  equipmentId,
}: {
  navigator: Navigator;
  equipmentId: Id;
}) {
  const list = usePagedList<EquipmentHistoryEntry>({
    decode: historyEntry,
    request: (last, reply) =>
      HttpClient.get(
        Url.findEquipmentHistory,
        { equipmentId, pageSize: 15, lastKey: last?.historyKey },
        reply,
      ),
    more: { onNoPage: () => {} },
  });

  return (
    <PagedList
      testID="machine-history"
      style={styles.list}
      list={list}
      keyOf={(entry) => entry.historyKey}
      ListEmptyComponent={<Text style={styles.empty}>{NO_HISTORY}</Text>}
      renderItem={({ item }) => {
        const kind = KINDS[item.kind];
        return (
          <RecordCard
            barColor={kind.bar}
            testID={`machine-history-${item.historyKey}`}
            onPress={() =>
              item.kind === 'service' && item.taskId !== undefined
                ? navigator.push({ name: 'PlanService', taskId: item.taskId })
                : navigator.push({
                    name: 'RepairHistoryAdd',
                    value: item,
                    isEdit: false,
                    type: false,
                  })
            }
            head={<CardHead picture={reportPicture} title={kind.title} time={item.timeStr} />}
          >
            <CardLine label={kind.user} value={item.userName} />
            <CardLine label={kind.content} value={item.content} />
            <CardLine label={kind.state} value={item.stateLabel} />
          </RecordCard>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  empty: { lineHeight: 60, fontSize: 14, color: Colors.textColor, textAlign: 'center' },
});
