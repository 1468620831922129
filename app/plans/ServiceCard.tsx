/**
 * One service (a finished planned task) in full: the job, the machine, when it was due and
 * done, by whom and whether on time, each step with its tick, the note, the hours and the
 * pictures (a tap on one hands the service's pictures and its place to `onPicture`).
 */
import { StyleSheet, Text } from 'react-native';

import type { ServiceRecord } from '../../contract/plans';
import Colors from '../shell/Colors';
import { CardLine, RecordCard } from '../repair/RecordCard';
import { Caption, TextBox } from '../repair/repairSheet/SheetPieces';
import { CardPictures, hoursText } from '../repair/RepairVisitCard';

export default function ServiceCard({
  service,
  onPicture,
}: {
  service: ServiceRecord;
  onPicture: (pictures: string[], index: number) => void;
}) {
  const id = `service-${service.taskId}`;
  return (
    <RecordCard barColor={Colors.Service} testID={id}>
      <CardLine label="保养项目：" value={service.title} />
      <CardLine label="保养设备：" value={`${service.equipmentNo} ${service.equipmentName}`} />
      <CardLine label="到期日期：" value={service.dueDate} />
      <CardLine label="完成时间：" value={service.doneTime} />
      <CardLine label="保养人员：" value={service.doneBy} />
      <CardLine
        label="是否按时："
        value={service.lateText}
        valueStyle={service.daysLate > 0 ? styles.late : null}
        testID={`${id}-late`}
      />
      <Caption inset={false}>保养步骤</Caption>
      {service.steps.map((step, index) => (
        <Text key={index} style={styles.step} testID={`${id}-step-${index}`}>
          {step.done ? '☑ ' : '☐ '}
          {step.step}
        </Text>
      ))}
      <Caption inset={false}>保养说明</Caption>
      <TextBox inset={false} value={service.note} placeholder="暂无说明" />
      <CardLine label="保养所用时间：" value={`${hoursText(service.hours)} 小时`} />
      <CardPictures
        caption="保养图片"
        pictureList={service.serviceImg}
        onPicture={onPicture}
        testID={`${id}-grid`}
      />
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  late: { color: Colors.Overdue },
  step: { fontSize: 14, color: Colors.black, lineHeight: 24 },
});
