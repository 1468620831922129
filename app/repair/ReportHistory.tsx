/**
 * Report records ("报修记录"): the user's fault reports in every state, each with its
 * repair state in the state's colour. A tap opens the report's repair sheet to look at.
 * More records come without the overlay.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { ReportRecord } from '../../contract/records';
import QueuedCards from '../outbox/QueuedCards';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { useLiveRefresh } from '../widget/list/useLiveRefresh';
import { usePagedList } from '../widget/list/usePagedList';
import { requestReportRecords } from './listRequests';
import { reportRecord } from './records';
import { CardHead, CardLine, RecordCard } from './RecordCard';
import { statusLook } from './reportStatus';
import UrgencyMark from './UrgencyMark';

const goOn = require('../images/gogo.png') as ImageSourcePropType;

export function ReportRecordCard({
  record,
  onPress,
}: {
  record: ReportRecord;
  onPress: () => void;
}) {
  const look = statusLook(record.repairStatus, record.codeLabel);
  return (
    <RecordCard
      barColor={look.color}
      testID={`report-${record.repairId}`}
      onPress={onPress}
      head={
        <CardHead
          picture={look.picture}
          title={look.text}
          titleColor={look.color}
          time={record.repairTimeStr}
        />
      }
      aside={<Image source={goOn} style={styles.arrow} resizeMode="contain" />}
    >
      <UrgencyMark
        urgency={record.urgency}
        acceptStatus={record.acceptStatus}
        testID={`report-${record.repairId}-urgency`}
      />
      {record.equipmentNo ? <CardLine label="设备编号：" value={record.equipmentNo} /> : null}
      <CardLine label="设备名称：" value={record.equipmentName} />
      <CardLine label="报修人员：" value={record.operationuserName} />
      <CardLine label="设备位置：" value={record.roomName} />
      {record.alarmNo ? <CardLine label="报警号：" value={record.alarmNo} /> : null}
    </RecordCard>
  );
}

export default function ReportHistory({ navigator }: ScreenProps<'ReportHistory'>) {
  useBaseScreen();
  const list = usePagedList<ReportRecord>({
    decode: reportRecord,
    request: requestReportRecords,
    more: { overlay: null },
  });
  useLiveRefresh(list.refreshQuietly);

  return (
    <View style={styles.screen} testID="report-history">
      <NavigationBar title="报修记录" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="report-history-list"
        list={list}
        emptyText="暂无报修记录"
        keyOf={(record) => record.repairId}
        ListHeaderComponent={<QueuedCards kinds={['report', 'accept']} navigator={navigator} />}
        renderItem={({ item }) => (
          <ReportRecordCard
            record={item}
            onPress={() => navigator.push({ name: 'RepairHistoryAdd', value: item, isEdit: false })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  arrow: { width: 20, height: 20 },
});
