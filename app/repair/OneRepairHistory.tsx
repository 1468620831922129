/**
 * The repair history of one report ("维修历史"): every repair visit recorded for it, each in
 * full with its pictures. A refresh that brings no visit keeps those shown; the end of
 * the list says nothing. A tap on a picture opens it in the picture browser.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { splitPictureList, type RepairEntry } from '../../contract/records';
import { textOf } from '../net/decode';
import { imageUrl } from '../net/pictures';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import { requestRepairVisits } from './listRequests';
import SelectImage from '../widget/SelectImage';
import { repairEntry } from './records';

const sayNothing = () => {};

/** Hours as recorded; a visit whose hours were never recorded shows 0. */
export function hoursText(hours: unknown): string {
  const text = textOf(hours);
  return text === '' ? '0' : text;
}

function VisitLine({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      {label}
      {value}
    </Text>
  );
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
    <View style={styles.card} testID={`visit-${entry.id}`}>
      <View style={styles.bar} />
      <View style={styles.content}>
        <VisitLine label="维修进度：" value={entry.maintenanceProgressLab} />
        <VisitLine label="设备状态：" value={entry.statusLab} />
        <VisitLine label="开始时间：" value={entry.repairStartTime} />
        <VisitLine label="结束时间：" value={endTime === '' ? '维修未完成' : endTime} />
        <VisitLine label="维修人员：" value={entry.maintenanceUser} />
        <Text style={styles.label}>维修描述</Text>
        <TextInput
          style={styles.description}
          multiline
          editable={false}
          value={entry.maintenanceContent}
          placeholder="暂无描述"
          placeholderTextColor={Colors.textHint}
        />
        <VisitLine label="停机时间：" value={`${hoursText(entry.stopTime)} 小时`} />
        <VisitLine label="备件等待时间：" value={`${hoursText(entry.sparePartWaitTime)} 小时`} />
        <VisitLine label="维修所用时间：" value={`${hoursText(entry.repairForTime)} 小时`} />
        <Text style={styles.label}>维修图片</Text>
        <SelectImage
          imageArry={pictures}
          ifCanAdd={false}
          url={imageUrl}
          clickImage={(index) => onPicture(pictures, index)}
          containerStyle={styles.pictures}
          testID={`visit-${entry.id}-grid`}
        />
      </View>
    </View>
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
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    marginTop: 10,
    marginHorizontal: 10,
    borderRadius: 3,
    overflow: 'hidden',
  },
  bar: { width: 4, backgroundColor: Colors.appGreen },
  content: { flex: 1, padding: 10 },
  line: { fontSize: 14, color: Colors.black, lineHeight: 26 },
  label: { fontSize: 14, color: Colors.black, marginTop: 8, marginBottom: 6 },
  description: {
    height: 100,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    fontSize: 14,
    color: Colors.black,
    textAlignVertical: 'top',
  },
  pictures: { margin: 10 },
});
