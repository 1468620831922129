/**
 * The repair sheet and the repair entry form: one layout over the report and its latest
 * repair visit, loaded once after the opening transition. The mode says what may be
 * changed and how the bottom button saves (see `sheetState.ts`).
 *
 * Both screens leave the progress overlay up when they close (the screen below may be
 * waiting on it), so the answers that end their work hide it even after the screen has
 * closed (`guardHiding`); everything that touches the screen goes through the guard.
 */
import OutsideRepairField from './OutsideRepairField';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { OTHER_CODE } from '../../../contract/knowledge';

import type { CodeEntry, MachinePart } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { messageOf, succeeded, textOf } from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { imageUrl } from '../../net/pictures';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import { useAfterOpening } from '../../shell/useAfterOpening';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import DropDownSelector from '../../widget/DropDownSelector';
import { PLEASE_WAIT } from '../../widget/list/usePagedList';
import { keepingAnswers } from '../../outbox/keptAnswers';
import { fieldsOf, KEPT_TEXT, keepAndSend, type SubmitOutcome } from '../../outbox/outbox';
import { isQueuedRef } from '../../outbox/queuedWrite';
import SelectImage, { type SelectImageHandle } from '../../widget/SelectImage';
import DatePicker from '../DatePicker';
import {
  BottomButton,
  Caption,
  HourField,
  Section,
  SheetLine,
  SheetRow,
  TextBox,
} from './SheetPieces';
import { reportSheetRoute } from '../../shell/notices';
import ReportCare from './ReportCare';
import ResponseCare from './ResponseCare';
import SparePartLines from './SparePartLines';
import { ReferenceLists } from '../../main/referenceLists';
import { useReferenceList } from '../../state/referenceList';
import { machineText } from '../../equipment/machineText';
import VisitCodes from '../../knowledge/VisitCodes';
import { PAST_FIXES_TITLE } from '../../knowledge/PastFixesPanel';
import {
  detailsOf,
  entryRefusal,
  entrySave,
  initialSheetState,
  partEdits,
  quickEditSave,
  sheetStateFrom,
  type ReportRef,
  type SheetMode,
  type SheetState,
} from './sheetState';

const basicInfoIcon = require('../../images/basic_info.png') as ImageSourcePropType;

export interface RepairSheetProps {
  mode: SheetMode;
  navigator: Navigator;
  route: { value: ReportRef; refreshList?: () => void };
}

const codeLabel = (entry: CodeEntry) => textOf(entry.codeLabel);

export default function RepairSheetScreen({ mode, navigator, route }: RepairSheetProps) {
  const { guard, guardHiding, showProgressDialog, showMessage } = useBaseScreen({
    keepProgressOnClose: true,
  });
  const report = route.value;
  const [state, setState] = useState<SheetState>(() => initialSheetState(mode));
  /** The details as they came, for what the sheet shows beyond the visit (`ReportCare`). */
  const [detail, setDetail] = useState<Record<string, unknown> | null>(null);
  // Counts the loads, so that the selectors show the loaded choice rather than an earlier one.
  const [loads, setLoads] = useState(0);
  const progressSteps = useReferenceList(ReferenceLists.repairArry);
  const machineStates = useReferenceList(ReferenceLists.equipStateArry);
  const faultCodes = useReferenceList(ReferenceLists.faultCodes);
  const codeLists = faultCodes.entries[0];
  const grid = useRef<SelectImageHandle>(null);
  /** The spare part line whose part is being chosen in the picker. */
  const pickingLine = useRef<number | null>(null);
  const entry = mode === 'entry';
  const editable = mode !== 'view';
  const update = (patch: Partial<SheetState>) => setState((shown) => ({ ...shown, ...patch }));

  useAfterOpening(() => {
    // A report still kept on the device has no details on the server yet.
    if (isQueuedRef(report.repairId)) return;
    showProgressDialog(PLEASE_WAIT);
    // Kept for a visit recorded without a network: it builds on the visit last loaded.
    keepingAnswers(() =>
      HttpClient.get(
        Url.ReportDetailUrl,
        { repairId: report.repairId },
        guardHiding((answer: unknown) => {
          const detail = detailsOf(answer);
          if (detail === null) return;
          setState(sheetStateFrom(detail, mode));
          setDetail(detail);
          setLoads((count) => count + 1);
        }),
      ),
    );
  });

  // No wheel picker outlives the form.
  useEffect(() => () => DatePicker.dismiss(), []);

  const browse = (images: readonly string[], index: number) =>
    navigator.push({ name: 'ImagesBrowse', index, images: [...images] });

  const choosePart = (index: number) => {
    pickingLine.current = index;
    navigator.push({
      name: 'partsSelect',
      equipmentId: report.equipmentId,
      selctEnd: guard((part: MachinePart) => {
        const at = pickingLine.current;
        pickingLine.current = null;
        if (at === null) return;
        setState((shown) => partEdits.choose(shown, at, part));
      }),
    });
  };

  const save = () => {
    if (entry) {
      const refusal = entryRefusal(state, codeLists?.finishNeedsCodes === 1);
      if (refusal !== null) {
        showMessage(refusal);
        return;
      }
    }
    const pictures = grid.current?.getImageArry() ?? [];
    const params = (entry ? entrySave : quickEditSave)(state, report, pictures, new Date());
    showProgressDialog('发布中...');
    const machine = machineText(
      state.equipmentNo,
      state.equipmentName || textOf((report as { equipmentName?: unknown }).equipmentName),
    );
    void keepAndSend({
      kind: entry ? 'visit' : 'correction',
      path: Url.insertMaintenance,
      fields: fieldsOf(params, 'maintenanceImgList'),
      pictureField: 'maintenanceImgList',
      uploads: pictures,
      machine,
      reportRef: String(report.repairId),
    }).then(
      guardHiding((outcome: SubmitOutcome) => {
        if (!outcome.answered) {
          // Kept on the device, sent once the network is back: the screen closes as on success.
          showMessage(KEPT_TEXT);
          if (entry) route.refreshList?.();
          navigator.pop();
          return;
        }
        const answer = outcome.answer;
        if (succeeded(answer)) {
          showMessage('新增维修成功');
          if (entry) route.refreshList?.();
          navigator.pop();
        } else {
          // Everything typed stays, so the user can save again, told why the server refused
          // (hours it cannot read, a sheet saved by someone else since it was opened).
          showMessage(messageOf(answer, '添加失败'));
        }
      }),
    );
  };

  // The entry form adds this visit's own pictures; the earlier ones show above, as stored.
  const repairGridAdds = entry;

  return (
    <View style={styles.screen} testID={entry ? 'report-detail' : 'repair-sheet'}>
      <NavigationBar
        title="设备详情"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[
          {
            name: 'history',
            onPress: () =>
              navigator.push({
                name: 'OneRepairHistory',
                equipmentId: state.equipmentId,
                repairId: report.repairId,
              }),
          },
        ]}
      />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <Section title="基础信息" icon={basicInfoIcon}>
          <SheetLine label="设备名称：" value={state.equipmentName} testID="sheet-equipment-name" />
          <SheetLine label="设备型号：" value={state.equipmentModel} />
          <SheetLine label="设备编号：" value={state.equipmentNo} />
          <SheetLine label="报修人员：" value={state.operationuserName} />
          <SheetLine label="维修人员：" value={state.repairStaff} testID="sheet-repair-staff" />
        </Section>
        <Section title="报修信息">
          <SheetLine label="故障模块：" value={state.faultModule} testID="sheet-module" />
          {state.alarmNo ? (
            <SheetLine
              label="报警号："
              value={[state.alarmNo, state.alarmText].filter(Boolean).join('  ')}
              testID="sheet-alarm"
            />
          ) : null}
          {state.alarmSuggestion ? (
            <SheetLine label="处理建议：" value={state.alarmSuggestion} />
          ) : null}
          <Caption>故障描述</Caption>
          <TextBox
            testID="sheet-fault"
            value={state.repairContent}
            placeholder="请输入您的故障描述"
          />
          <Caption>故障图片</Caption>
          <SelectImage
            testID="fault-pictures"
            imageArry={state.faultPictures}
            ifCanAdd={false}
            url={imageUrl}
            clickImage={(index) => browse(state.faultPictures, index)}
            containerStyle={styles.grid}
          />
          <ReportCare
            detail={detail}
            repairId={report.repairId}
            canClose={!entry}
            onBrowse={browse}
            onClosed={() => navigator.pop()}
            onOpenReport={(repairId, equipmentId) =>
              navigator.push(reportSheetRoute(repairId, { equipmentId }))
            }
          />
          <ResponseCare
            detail={detail}
            repairId={report.repairId}
            machine={machineText(state.equipmentNo, state.equipmentName)}
            onAnswered={() => navigator.pop()}
          />
        </Section>
        <Section title="维修信息">
          <SheetRow label="维修进度：">
            <DropDownSelector
              key={`progress-${loads}`}
              testID="sheet-progress"
              disabled={!entry}
              options={progressSteps.entries}
              list={progressSteps}
              labelOf={codeLabel}
              placeholder={state.progressLabel}
              onChoose={(option) =>
                update({ progressCode: textOf(option.codeId), progressLabel: codeLabel(option) })
              }
            />
          </SheetRow>
          <SheetRow label="设备状态：">
            <DropDownSelector
              key={`state-${loads}`}
              testID="sheet-state"
              disabled={!entry}
              options={machineStates.entries}
              list={machineStates}
              labelOf={codeLabel}
              placeholder={state.stateLabel}
              onChoose={(option) =>
                update({ stateCode: textOf(option.codeId), stateLabel: codeLabel(option) })
              }
            />
          </SheetRow>
          <VisitCodes
            codes={codeLists?.codes ?? []}
            faultModule={state.faultModuleCode}
            choices={state.codes}
            editable={entry}
            list={faultCodes}
            reloadKey={loads}
            onChoose={(kind, choice) =>
              setState((shown) => ({ ...shown, codes: { ...shown.codes, [kind]: choice } }))
            }
          />
          {entry ? (
            <SheetRow label="">
              <Text
                style={styles.pastFixes}
                testID="sheet-past-fixes"
                onPress={() =>
                  navigator.push({
                    name: 'PastFixes',
                    equipmentId: state.equipmentId || report.equipmentId,
                    repairId: report.repairId,
                    ...(state.codes.cause.code && state.codes.cause.code !== OTHER_CODE
                      ? { causeCode: state.codes.cause.code }
                      : {}),
                  })
                }
              >
                查看{PAST_FIXES_TITLE} ›
              </Text>
            </SheetRow>
          ) : null}
          <SheetLine label="报修时间：" value={state.repairTime} />
          <SheetLine
            label="维修开始时间："
            value={state.startTime === '' ? '维修未开始' : state.startTime}
            testID="sheet-start"
          />
          <SheetLine
            label="结束时间："
            value={state.endTime === '' ? '维修未结束' : state.endTime}
            testID="sheet-end"
          />
          {state.previousDescription !== '' ? (
            <>
              <Caption>上次维修描述</Caption>
              <TextBox
                testID="sheet-previous-description"
                value={state.previousDescription}
                placeholder=""
              />
            </>
          ) : null}
          <Caption>维修描述</Caption>
          <TextBox
            testID="sheet-description"
            value={state.repairDescription}
            placeholder="请输入维修描述"
            onChangeText={editable ? (text) => update({ repairDescription: text }) : undefined}
          />
          <SparePartLines
            lines={state.parts}
            used={
              entry
                ? {
                    lines: state.usedParts,
                    takenBack: state.takenBack,
                    onTakeBack: (key, count) =>
                      setState((shown) => partEdits.takeBack(shown, key, count)),
                  }
                : undefined
            }
            editing={
              entry
                ? {
                    onAdd: () => setState(partEdits.add),
                    onChoosePart: choosePart,
                    onQuantity: (index, text) =>
                      setState((shown) => partEdits.quantity(shown, index, text)),
                    onRemove: (index) => setState((shown) => partEdits.remove(shown, index)),
                  }
                : undefined
            }
          />
          <HourField
            label="停机时间："
            testID="hours-stop"
            value={state.stopTime}
            onChangeText={editable ? (text) => update({ stopTime: text }) : undefined}
          />
          <HourField
            label="备件等待时间："
            testID="hours-wait"
            value={state.sparePartWaitTime}
            onChangeText={editable ? (text) => update({ sparePartWaitTime: text }) : undefined}
          />
          <HourField
            label="维修所用时间："
            testID="hours-repair"
            value={state.repairForTime}
            onChangeText={editable ? (text) => update({ repairForTime: text }) : undefined}
          />
          {entry ? (
            <OutsideRepairField value={state.outside} onChange={(outside) => update({ outside })} />
          ) : null}
          {state.previousPictures.length > 0 ? (
            <>
              <Caption>已有图片</Caption>
              <SelectImage
                testID="previous-pictures"
                imageArry={state.previousPictures}
                ifCanAdd={false}
                url={imageUrl}
                clickImage={(index) => browse(state.previousPictures, index)}
                containerStyle={styles.grid}
              />
            </>
          ) : null}
          <Caption>维修图片</Caption>
          <SelectImage
            ref={grid}
            testID="repair-pictures"
            imageArry={state.repairPictures}
            ifCanAdd={repairGridAdds}
            url={repairGridAdds ? null : imageUrl}
            // Pictures added here are not stored yet, and the browser shows stored ones only.
            clickImage={(index) =>
              repairGridAdds ? undefined : browse(state.repairPictures, index)
            }
            containerStyle={styles.grid}
          />
        </Section>
      </ScrollView>
      {editable ? (
        <BottomButton title={entry ? '确认维修' : '确定'} onPress={save} testID="sheet-save" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
  grid: { margin: 10 },
  pastFixes: { fontSize: 14, color: Colors.loginBut, paddingVertical: 4 },
});
