/**
 * Before a new report of a machine that has unfinished ones: "该设备已有N条未完成的报修",
 * each with its module, description, reporter, time, state and repairers. The user opens
 * one (its repair sheet), adds to it (a note and pictures), or goes on to a new report,
 * which takes this screen's place.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OpenReport } from '../../../contract/reportCare';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import AppButton from '../../widget/AppButton';
import { CardButton } from '../../widget/SparePartCard';
import { CardHead, CardLine, RecordCard } from '../RecordCard';
import { statusLook } from '../reportStatus';
import RepeatMark from '../RepeatMark';
import PastFixesPanel from '../../knowledge/PastFixesPanel';

function OpenReportCard({
  report,
  onOpen,
  onAdd,
}: {
  report: OpenReport;
  onOpen: () => void;
  onAdd: () => void;
}) {
  const look = statusLook(report.repairStatus);
  const id = report.repairId;
  return (
    <RecordCard
      barColor={look.color}
      testID={`open-report-${id}`}
      head={
        <CardHead
          picture={look.picture}
          title={look.text}
          titleColor={look.color}
          time={report.repairTimeStr}
        />
      }
    >
      <RepeatMark repeatFault={report.repeatFault} />
      <CardLine label="故障模块：" value={report.repairTypeLab || '未选择'} />
      {report.alarmNo ? <CardLine label="报警号：" value={report.alarmNo} /> : null}
      <CardLine label="故障描述：" value={report.repairContent || '暂无描述'} />
      <CardLine label="报修人员：" value={report.operationuserName} />
      <CardLine label="维修人员：" value={report.repairuser || '暂无'} />
      <View style={styles.actions}>
        <CardButton title="查看" testID={`open-report-${id}-open`} onPress={onOpen} />
        <View style={styles.gap} />
        <CardButton
          title="补充报修"
          color={Colors.loginBut}
          testID={`open-report-${id}-add`}
          onPress={onAdd}
        />
      </View>
    </RecordCard>
  );
}

export default function OpenReports({ navigator, route }: ScreenProps<'OpenReports'>) {
  useBaseScreen();
  const { value, reports } = route;
  return (
    <View style={styles.screen} testID="open-reports">
      <NavigationBar title="报修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView style={styles.scroll}>
        <View style={styles.head}>
          <Text style={styles.machine}>
            {value.equipmentName}（{value.equipmentNo}）
          </Text>
          <Text style={styles.warning} testID="open-reports-warning">
            该设备已有{reports.length}条未完成的报修
          </Text>
          <Text style={styles.hint}>同一故障请补充到已有报修，不必重复报修。</Text>
        </View>
        <PastFixesPanel navigator={navigator} question={{ equipmentId: value.equipmentId }} />
        {reports.map((report) => (
          <OpenReportCard
            key={String(report.repairId)}
            report={report}
            onOpen={() =>
              navigator.push({ name: 'RepairHistoryAdd', value: report, isEdit: false })
            }
            onAdd={() => navigator.push({ name: 'AddToReport', report })}
          />
        ))}
      </ScrollView>
      <View style={styles.bottomBar} testID="open-reports-new">
        <AppButton
          title="仍要新建报修"
          color={Colors.white}
          fontSize={16}
          containerStyle={styles.newButton}
          onPress={() => navigator.replace({ name: 'Repair', value })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
  head: { backgroundColor: Colors.white, padding: 15 },
  machine: { fontSize: 15, color: Colors.textDefault },
  warning: { marginTop: 6, fontSize: 16, color: Colors.loginBut },
  hint: { marginTop: 4, fontSize: 13, color: Colors.textColor },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  gap: { width: 10 },
  bottomBar: { backgroundColor: Colors.white, padding: 10 },
  newButton: { height: 44, backgroundColor: Colors.loginBut },
});
