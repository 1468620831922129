/**
 * One repair visit in full: progress, state, times, who, the description, the hours and
 * the pictures (a tap on one hands the visit's pictures and its place to `onPicture`).
 * The repair history of a report shows its visits so, and a machine's history too.
 */
import { StyleSheet } from 'react-native';

import { splitPictureList, type RepairEntry } from '../../contract/records';
import { textOf } from '../net/decode';
import { imageUrl } from '../net/pictures';
import Colors from '../shell/Colors';
import SelectImage from '../widget/SelectImage';
import { CardLine, RecordCard } from './RecordCard';
import { Caption, TextBox } from './repairSheet/SheetPieces';

/** Hours as recorded; a visit whose hours were never recorded shows 0. */
export function hoursText(hours: unknown): string {
  const text = textOf(hours);
  return text === '' ? '0' : text;
}

/** A card's stored pictures under their caption; a tap hands them on with its place. */
export function CardPictures({
  caption,
  pictureList,
  onPicture,
  testID,
}: {
  caption: string;
  /** A picture list text: each path followed by a comma. */
  pictureList: string;
  onPicture: (pictures: string[], index: number) => void;
  testID: string;
}) {
  const pictures = splitPictureList(pictureList);
  return (
    <>
      <Caption inset={false}>{caption}</Caption>
      <SelectImage
        imageArry={pictures}
        ifCanAdd={false}
        url={imageUrl}
        clickImage={(index) => onPicture(pictures, index)}
        containerStyle={styles.pictures}
        testID={testID}
      />
    </>
  );
}

export default function RepairVisitCard({
  entry,
  onPicture,
}: {
  entry: RepairEntry;
  onPicture: (pictures: string[], index: number) => void;
}) {
  const endTime = entry.repairEndTime;
  return (
    <RecordCard barColor={Colors.appGreen} testID={`visit-${entry.id}`}>
      <CardLine label="维修进度：" value={entry.maintenanceProgressLab} />
      <CardLine label="设备状态：" value={entry.statusLab} />
      <CardLine label="开始时间：" value={entry.repairStartTime} />
      <CardLine label="结束时间：" value={endTime === '' ? '维修未完成' : endTime} />
      <CardLine label="维修人员：" value={entry.maintenanceUser} />
      <Caption inset={false}>维修描述</Caption>
      <TextBox inset={false} value={entry.maintenanceContent} placeholder="暂无描述" />
      <CardLine label="停机时间：" value={`${hoursText(entry.stopTime)} 小时`} />
      <CardLine label="备件等待时间：" value={`${hoursText(entry.sparePartWaitTime)} 小时`} />
      <CardLine label="维修所用时间：" value={`${hoursText(entry.repairForTime)} 小时`} />
      {entry.outsideKind ? (
        <CardLine
          label={`${entry.outsideLab ?? '外协'}维修：`}
          value={`${entry.outsideSupplier ?? ''}${entry.outsideCost ? `，${entry.outsideCost}元` : ''}`}
        />
      ) : null}
      <CardPictures
        caption="维修图片"
        pictureList={entry.maintenanceImg}
        onPicture={onPicture}
        testID={`visit-${entry.id}-grid`}
      />
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  pictures: { margin: 10 },
});
