/**
 * The fault report form: what is known of the machine, the faulty module, a description
 * and pictures, filed with "确定报修". A filed report closes the whole road (scanner or
 * search) back to the main screen; a refused one leaves everything as the user entered it.
 *
 * The machine comes from the route's `value` (a scanned code or a found machine), the
 * modules from the part types the main screen loads; a form opened before they came shows
 * them as they come (and asks for them again when they are missing).
 */
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CodeEntry, Id } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { isRecord, succeeded, textOf } from '../net/decode';
import type { ParamsOf } from '../net/HttpClient';
import { fieldsOf, KEPT_TEXT, keepAndSend } from '../outbox/outbox';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import AppButton from '../widget/AppButton';
import DropDownSelector from '../widget/DropDownSelector';
import SectionTitle from '../widget/SectionTitle';
import SelectImage, { type SelectImageHandle } from '../widget/SelectImage';
import { machineShown } from './machineRecord';
import UrgencyChoice from './UrgencyChoice';
import { urgencyOfState, type Urgency } from '../../contract/urgency';
import { ReferenceLists } from '../main/referenceLists';
import { useReferenceList } from '../state/referenceList';
import { useSignedInPerson } from '../state/session';
import { machineText } from '../equipment/machineText';
import { ALARM_NO_RULE, isAlarmNo } from '../../contract/knowledge';
import AlarmField from '../knowledge/AlarmField';
import PastFixesPanel from '../knowledge/PastFixesPanel';
import { useSettled } from '../knowledge/usePastFixes';

export const CHOOSE_MODULE = '选择模块';

/** The urgency a form opens with: the machine's state's, when the route names the state. */
function urgencyFrom(value: unknown): Urgency | null {
  if (!isRecord(value) || !('stateCode' in value)) return null;
  return urgencyOfState(typeof value.stateCode === 'string' ? value.stateCode : null);
}

const arrowRight = require('../images/arrow_right.png');

/**
 * The modules a fault can be reported in: the part types without the filters' "全部" (no
 * code), which would file a report of no module.
 */
export const reportModules = (types: readonly CodeEntry[]): CodeEntry[] =>
  types.filter(
    (entry) => entry.codeId !== null && entry.codeId !== undefined && entry.codeId !== '',
  );

const NO_PICTURES: string[] = [];

export default function Repair({ navigator, route }: ScreenProps<'Repair'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  // The machine is taken once, when the form opens.
  const [machine] = useState(() => machineShown(route.value));
  const [description, setDescription] = useState('');
  const [alarmNo, setAlarmNo] = useState('');
  const askedAlarm = useSettled(alarmNo.trim());
  const [module, setModule] = useState<{ label: string; code: string | null }>({
    label: CHOOSE_MODULE,
    code: null,
  });
  const partTypes = useReferenceList(ReferenceLists.PartTypeArry);
  const person = useSignedInPerson();
  // From the machine's state when the lookup gave it; otherwise none until a tap.
  const [urgency, setUrgency] = useState<Urgency | null>(() => urgencyFrom(route.value));
  const pictures = useRef<SelectImageHandle>(null);
  /**
   * A report under way is not sent a second time by a second tap. It is under way until its
   * own outcome comes (the answer, or its try ending without one under the time limit, when
   * it stays kept); nothing else ends it, whatever happens to the progress overlay.
   */
  const sending = useRef(false);

  const confirm = () => {
    if (module.label === CHOOSE_MODULE) {
      showMessage('请选择故障模块');
      return;
    }
    if (!isAlarmNo(alarmNo.trim())) {
      showMessage(ALARM_NO_RULE);
      return;
    }
    if (sending.current) return;
    showProgressDialog('请稍候...');
    const repairImgList = pictures.current?.getImageArry() ?? [];
    sending.current = true;
    const fields: ParamsOf<typeof Url.RepairUrl> = {
      // A code that names no machine sends none, and the server refuses the report.
      equipmentId: (machine.equipmentId ?? undefined) as Id,
      operationuserId: AppGlobals.userId,
      repairContent: description,
      manufacturerId: AppGlobals.factoryId,
      repairImgList: [],
      isAdmin: AppGlobals.isAdmin,
      repairType: module.code,
      ...(urgency ? { urgency } : {}),
      ...(alarmNo.trim() === '' ? {} : { alarmNo: alarmNo.trim() }),
    };
    // Kept on the device before it goes: without an answer it is sent again later, once.
    void keepAndSend({
      kind: 'report',
      path: Url.RepairUrl,
      fields: fieldsOf(fields, 'repairImgList'),
      pictureField: 'repairImgList',
      uploads: repairImgList,
      machine: machineText(machine.equipmentNo, machine.equipmentName),
      reportRef: null,
    }).then(
      guard((outcome) => {
        sending.current = false;
        hideProgressDialog();
        if (!outcome.answered) {
          showMessage(KEPT_TEXT);
          navigator.popToTop();
        } else if (succeeded(outcome.answer)) {
          showMessage('报修成功');
          navigator.popToTop();
        } else {
          showMessage('报修失败');
        }
      }),
      // The device store failing to keep it: nothing was sent.
      guard(() => {
        sending.current = false;
        hideProgressDialog();
        showMessage('报修失败');
      }),
    );
  };

  const openMachine = () => {
    if (machine.equipmentId !== null)
      navigator.push({ name: 'MyEquipment', equipmentId: machine.equipmentId });
  };

  // The browser shows stored pictures only, and a new report has none: it opens on the
  // form's own list of stored pictures, which is empty; added pictures have no full view.
  const browsePictures = (index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images: [] });

  // The person reporting is whoever files the report, not the machine's operators.
  const machineLines = [
    ['设备名称:', machine.equipmentName, 'equipmentName'],
    ['设备型号:', machine.equipmentModel, 'equipmentModel'],
    ['设备编号:', machine.equipmentNo, 'equipmentNo'],
    ['报修人员:', person.userName, 'reporter'],
    ['维修人员:', machine.repairuser, 'repairuser'],
  ] as const;

  return (
    <View style={styles.screen} testID="repair-screen">
      <NavigationBar title="报修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <SectionTitle title="基础信息" />
        {/* The machine's lines open its detail, when the code named a machine. */}
        <Pressable
          style={({ pressed }) => [styles.section, styles.machine, pressed && styles.pressed]}
          disabled={machine.equipmentId === null}
          onPress={openMachine}
          testID="repair-machine"
        >
          <View style={styles.machineLines}>
            {machineLines.map(([label, value, id]) => (
              <View key={id} style={styles.line}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value} testID={`repair-${id}`}>
                  {value}
                </Text>
              </View>
            ))}
          </View>
          {machine.equipmentId === null ? null : (
            <Image source={arrowRight} style={styles.arrow} resizeMode="contain" />
          )}
        </Pressable>
        <SectionTitle title="报修信息" />
        <View style={styles.section}>
          <View style={styles.line}>
            <Text style={styles.label}>紧急程度：</Text>
            <UrgencyChoice value={urgency} onChoose={setUrgency} />
          </View>
          <View style={styles.line}>
            <Text style={styles.label}>故障模块：</Text>
            <DropDownSelector<CodeEntry>
              testID="repair-module"
              options={reportModules(partTypes.entries)}
              list={partTypes}
              labelOf={(entry) => textOf(entry.codeLabel)}
              placeholder={CHOOSE_MODULE}
              onChoose={(entry) =>
                setModule({ label: textOf(entry.codeLabel), code: entry.codeId ?? null })
              }
              style={styles.selector}
            />
          </View>
          <Text style={[styles.label, styles.heading]}>报警号</Text>
          <AlarmField model={machine.equipmentModel} value={alarmNo} onChange={setAlarmNo} />
          <Text style={[styles.label, styles.heading]}>故障描述</Text>
          <TextInput
            testID="repair-description"
            style={styles.description}
            multiline
            textAlignVertical="top"
            placeholder="请输入您的故障描述"
            placeholderTextColor={Colors.textHintLogin}
            autoCapitalize="none"
            value={description}
            onChangeText={setDescription}
          />
          <Text style={[styles.label, styles.heading]}>故障图片</Text>
          <SelectImage
            ref={pictures}
            testID="repair-pictures"
            imageArry={NO_PICTURES}
            ifCanAdd
            clickImage={browsePictures}
            containerStyle={styles.pictures}
          />
        </View>
        {/* What fixed this machine and its model before: the same alarm first once it is typed. */}
        <PastFixesPanel
          navigator={navigator}
          question={
            machine.equipmentId === null
              ? null
              : {
                  equipmentId: machine.equipmentId,
                  ...(isAlarmNo(askedAlarm) && askedAlarm !== '' ? { alarmNo: askedAlarm } : {}),
                  ...(module.label === CHOOSE_MODULE ? {} : { repairType: module.code }),
                }
          }
        />
      </ScrollView>
      <View style={styles.bottomBar}>
        <View style={styles.confirm} testID="repair-confirm">
          <AppButton
            title="确定报修"
            color={Colors.white}
            fontSize={16}
            containerStyle={styles.confirmButton}
            onPress={confirm}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
  section: { backgroundColor: Colors.white, paddingHorizontal: 10, paddingBottom: 10 },
  machine: { flexDirection: 'row', alignItems: 'center' },
  machineLines: { flex: 1 },
  pressed: { backgroundColor: Colors.bottomLayout },
  arrow: { width: 14, height: 14 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  label: { fontSize: 14, color: Colors.black },
  value: { flex: 1, fontSize: 14, color: Colors.black },
  heading: { marginTop: 10, marginBottom: 6 },
  selector: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  description: {
    height: 100,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    padding: 8,
    fontSize: 14,
    color: Colors.inputText,
  },
  pictures: { margin: 10 },
  bottomBar: { backgroundColor: Colors.white, padding: 10 },
  confirm: { height: 44 },
  confirmButton: { flex: 1, backgroundColor: Colors.loginBut },
});
