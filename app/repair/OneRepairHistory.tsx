/**
 * The repair history of one report ("维修历史"): every repair visit recorded for it, each in
 * full with its pictures. A refresh that brings no visit keeps those shown; the end of
 * the list says nothing. A tap on a picture opens it in the picture browser.
 */
import { StyleSheet, View } from 'react-native';

import { splitPictureList, type RepairEntry } from '../../contract/records';
import { textOf } from '../net/decode';
import { imageUrl } from '../net/pictures';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import SelectImage from '../widget/SelectImage';
import { requestRepairVisits } from './listRequests';
import { CardLine, RecordCard } from './RecordCard';
import { repairEntry } from './records';
import { Caption, TextBox } from './repairSheet/SheetPieces';

const sayNothing = () => {};

/** Hours as recorded; a visit whose hours were never recorded shows 0. */
export function hoursText(hours: unknown): string {
  const text = textOf(hours);
  return text === '' ? '0' : text;
}

function RepairVisitCard({
  entry,
  onPicture,
}: {
  entry: RepairEntry;
  onPicture: (pictures: string[], index: number) => void;
}) {
  const pictures = splitPictureList(entry.maintenanceImg);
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
      <Caption inset={false}>维修图片</Caption>
      <SelectImage
        imageArry={pictures}
        ifCanAdd={false}
        url={imageUrl}
        clickImage={(index) => onPicture(pictures, index)}
        containerStyle={styles.pictures}
        testID={`visit-${entry.id}-grid`}
      />
    </RecordCard>
  );
}

export default function OneRepairHistory({ navigator, route }: ScreenProps<'OneRepairHistory'>) {
  useBaseScreen();
  const list = usePagedList<RepairEntry>({
    decode: repairEntry,
    request: (last, reply) => requestRepairVisits(route, last, reply),
    first: { keepOnEmptyPage: true },
    more: { onNoPage: sayNothing },
  });

  return (
    <View style={styles.screen} testID="one-repair-history">
      <NavigationBar title="维修历史" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        testID="one-repair-history-list"
        list={list}
        keyOf={(entry) => entry.id}
        renderItem={({ item }) => (
          <RepairVisitCard
            entry={item}
            onPicture={(images, index) => navigator.push({ name: 'ImagesBrowse', index, images })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  pictures: { margin: 10 },
});
