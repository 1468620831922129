/**
 * The service form of a planned task ("设备保养"), like the repair entry form: the machine and
 * the job, the checklist with a tick per step, a note, the hours spent and pictures, then
 * "完成保养", which uses the parts the task holds (预留备件). Steps left unticked need a note
 * saying why. Once recorded, the list below
 * reloads and the service shows in the machine's history; a task already done (opened from
 * a notice or again later) shows its service instead of the form.
 *
 * The screen leaves the progress overlay up when it closes (as the repair forms do), so the
 * answers that end its work hide it even after the screen has closed (`guardHiding`).
 */
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { PlanTaskDetail } from '../../contract/plans';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { dataOf, messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useAfterOpening } from '../shell/useAfterOpening';
import {
  BottomButton,
  Caption,
  HourField,
  Section,
  SheetLine,
  TextBox,
} from '../repair/repairSheet/SheetPieces';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { PLEASE_WAIT } from '../widget/list/usePagedList';
import SelectImage, { type SelectImageHandle } from '../widget/SelectImage';
import { planTaskDetail } from './records';
import ServiceCard from './ServiceCard';
import { dueText } from './taskGroups';

const basicInfoIcon = require('../images/basic_info.png') as ImageSourcePropType;

export const UNTICKED_NEEDS_NOTE = '有未完成的步骤，请在保养说明中写明原因';

export default function PlanService({ navigator, route }: ScreenProps<'PlanService'>) {
  const { guardHiding, showProgressDialog, showMessage } = useBaseScreen({
    keepProgressOnClose: true,
  });
  const [task, setTask] = useState<PlanTaskDetail | null>(null);
  const [ticks, setTicks] = useState<boolean[]>([]);
  const [note, setNote] = useState('');
  const [hours, setHours] = useState('');
  const grid = useRef<SelectImageHandle>(null);

  useAfterOpening(() => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.get(
      Url.planTask,
      { taskId: route.taskId },
      guardHiding((answer: unknown) => {
        const loaded = dataOf(answer, planTaskDetail);
        if (loaded === null) {
          showMessage(messageOf(answer, '加载失败'));
          return;
        }
        setTask(loaded);
        setTicks(loaded.steps.map(() => false));
      }),
    );
  });
  const browse = (images: string[], index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images });

  const save = () => {
    if (task === null) return;
    if (ticks.some((ticked) => !ticked) && note.trim() === '') {
      showMessage(UNTICKED_NEEDS_NOTE);
      return;
    }
    const pictures = grid.current?.getImageArry() ?? [];
    showProgressDialog('发布中...');
    HttpClient.postFrom(
      Url.finishPlanTask,
      {
        taskId: task.taskId,
        userId: AppGlobals.userId,
        checkedSteps: ticks.flatMap((ticked, i) => (ticked ? [String(i)] : [])).join(','),
        serviceNote: note,
        serviceHours: hours,
        serviceImgList: pictures.length > 0 ? pictures : undefined,
      },
      guardHiding((answer: unknown) => {
        if (succeeded(answer)) {
          showMessage('保养完成');
          route.refreshList?.();
          navigator.pop();
        } else {
          // Everything typed stays, so the user can save again.
          showMessage(messageOf(answer, '保存失败'));
        }
      }),
    );
  };

  const late = task !== null && task.dueInDays < 0 && !task.done;
  const open = task !== null && !task.done;
  return (
    <View style={styles.screen} testID="plan-service">
      <NavigationBar
        title="设备保养"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[
          {
            name: 'history',
            onPress: () => {
              if (task) navigator.push({ name: 'MachineHistory', equipmentId: task.equipmentId });
            },
          },
        ]}
      />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <Section title="基础信息" icon={basicInfoIcon}>
          <SheetLine
            label="设备名称："
            value={task?.equipmentName ?? ''}
            testID="service-machine"
          />
          <SheetLine label="设备编号：" value={task?.equipmentNo ?? ''} />
          <SheetLine label="设备型号：" value={task?.equipmentModel ?? ''} />
          <SheetLine label="设备位置：" value={task?.roomName ?? ''} />
          <SheetLine label="保养项目：" value={task?.title ?? ''} testID="service-title" />
          <SheetLine label="维修人员：" value={task?.repairuser ?? ''} />
          {task?.parts && task.parts.length > 0 ? (
            <SheetLine
              label={open ? '预留备件：' : '领用备件：'}
              value={task.parts
                .map((part) => `${part.sparepartName}（${part.sparepartModel}）×${part.quantity}`)
                .join('、')}
              testID="service-parts"
            />
          ) : null}
          {task ? (
            <Text style={[styles.due, late ? styles.late : null]} testID="service-due">
              到期日期：{task.dueDate}
              {open ? `（${dueText(task.dueInDays)}）` : ''}
            </Text>
          ) : null}
        </Section>
        {task?.service ? (
          <Section title="保养记录">
            <ServiceCard service={task.service} onPicture={browse} />
          </Section>
        ) : null}
        {open ? (
          <Section title="保养内容">
            <Caption>保养步骤</Caption>
            {task.steps.map((step, index) => (
              <Pressable
                key={index}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticks[index] === true }}
                testID={`service-step-${index}`}
                onPress={() =>
                  setTicks((shown) => shown.map((ticked, i) => (i === index ? !ticked : ticked)))
                }
                style={styles.step}
              >
                <Text style={[styles.box, ticks[index] ? styles.ticked : null]}>
                  {ticks[index] ? '✓' : ''}
                </Text>
                <Text style={styles.stepText}>{step}</Text>
              </Pressable>
            ))}
            <Caption>保养说明</Caption>
            <TextBox
              testID="service-note"
              value={note}
              placeholder="未完成的步骤请写明原因"
              onChangeText={setNote}
            />
            <HourField
              label="保养所用时间："
              testID="service-hours"
              value={hours}
              onChangeText={setHours}
            />
            <Caption>保养图片</Caption>
            <SelectImage
              ref={grid}
              testID="service-pictures"
              imageArry={[]}
              ifCanAdd
              url={null}
              // Pictures added here are not stored yet, and the browser shows stored ones only.
              clickImage={() => undefined}
              containerStyle={styles.grid}
            />
          </Section>
        ) : null}
      </ScrollView>
      {open && task.mayFinish ? (
        <BottomButton title="完成保养" onPress={save} testID="service-save" />
      ) : null}
      {open && !task.mayFinish ? (
        <Text style={styles.notMine}>只有计划的维修人员可以完成该保养任务</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
  grid: { margin: 10 },
  due: { fontSize: 14, color: Colors.black, paddingHorizontal: 15, minHeight: 36, lineHeight: 36 },
  late: { color: Colors.Overdue },
  step: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 15 },
  box: {
    width: 20,
    height: 20,
    marginRight: 10,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    textAlign: 'center',
    lineHeight: 18,
    color: Colors.white,
  },
  ticked: { backgroundColor: Colors.appGreen, borderColor: Colors.appGreen },
  stepText: { flex: 1, fontSize: 14, color: Colors.black },
  notMine: { padding: 14, textAlign: 'center', fontSize: 14, color: Colors.textHint },
});
