/**
 * One past fix (以往处理, and a hit of the search): when and why it is listed, the machine,
 * then the alarm, module, cause, action, parts, hours and repairer, the descriptions and
 * the pictures. A tap opens the repair's sheet.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FIX_MATCH_LABELS, type PastFix } from '../../contract/knowledge';
import { splitPictureList, type RepairRecord } from '../../contract/records';
import { imageUrl } from '../net/pictures';
import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import { CardHead, CardLine, RecordCard } from '../repair/RecordCard';
import SelectImage from '../widget/SelectImage';

/** The repair sheet of a past fix shows the finished repair, as the repair records open it. */
export function openFixSheet(navigator: Navigator, fix: PastFix): void {
  const value: RepairRecord = {
    id: fix.id,
    repairId: fix.repairId,
    equipmentId: fix.equipmentId,
    repairStatus: 2,
    equipmentName: fix.equipmentName,
    equipmentModel: fix.equipmentModel,
    repairuser: fix.repairuser,
    operationuser: '',
    roomName: '',
    maintenanceendTimeStr: fix.finishedDate,
    repairTimeStr: '',
  };
  navigator.push({ name: 'RepairHistoryAdd', value, isEdit: false, type: false });
}

export default function PastFixCard({
  fix,
  onPress,
  onBrowse,
}: {
  fix: PastFix;
  onPress: () => void;
  onBrowse: (images: string[], index: number) => void;
}) {
  const pictures = splitPictureList(fix.maintenanceImg);
  const machine = `${fix.equipmentName}（${fix.equipmentNo}）${fix.sameMachine ? ' 本机' : ''}`;
  return (
    <RecordCard
      barColor={Colors.appGreen}
      testID={`past-fix-${fix.repairId}`}
      onPress={onPress}
      head={
        <CardHead
          title={fix.match ? FIX_MATCH_LABELS[fix.match] : machine}
          titleColor={fix.match === 'alarm' ? Colors.loginBut : undefined}
          time={fix.finishedDate}
        />
      }
    >
      {fix.match ? <CardLine label="设备：" value={machine} /> : null}
      {fix.alarmNo ? <CardLine label="报警号：" value={fix.alarmNo} /> : null}
      <CardLine label="故障模块：" value={fix.faultModuleLab || '未选择'} />
      <CardLine
        label="故障原因："
        value={fix.causeLab || '未填写'}
        testID={`past-fix-${fix.repairId}-cause`}
      />
      <CardLine
        label="处理措施："
        value={fix.actionLab || '未填写'}
        testID={`past-fix-${fix.repairId}-action`}
      />
      {fix.spareParts ? <CardLine label="备件：" value={fix.spareParts} /> : null}
      <CardLine
        label="维修人员："
        value={`${fix.repairuser || '暂无'}${Number(fix.repairForTime) > 0 ? `  工时 ${fix.repairForTime} 小时` : ''}`}
      />
      {fix.repairContent ? <CardLine label="故障描述：" value={fix.repairContent} /> : null}
      {fix.maintenanceContent ? (
        <Text style={styles.work} numberOfLines={3}>
          维修描述：{fix.maintenanceContent}
        </Text>
      ) : null}
      {pictures.length > 0 ? (
        <View>
          <SelectImage
            imageArry={pictures}
            url={imageUrl}
            clickImage={(index) => onBrowse(pictures, index)}
          />
        </View>
      ) : null}
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  work: { fontSize: 14, color: Colors.black, lineHeight: 22 },
});
