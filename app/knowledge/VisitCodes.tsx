/**
 * The codes of a repair visit in the repair sheet: 故障现象, 故障原因 and 处理措施, each one
 * or two taps from the company's list for the report's module (and those of every module),
 * or "其他" with a short text. Shown as lines where the sheet only shows.
 */
import { StyleSheet, TextInput } from 'react-native';

import {
  FAULT_CODE_KINDS,
  KNOWLEDGE_LIMITS,
  OTHER_CODE,
  OTHER_LABEL,
  type FaultCode,
  type FaultCodeKind,
} from '../../contract/knowledge';
import Colors from '../shell/Colors';
import DropDownSelector from '../widget/DropDownSelector';
import type { ListStatus } from '../state/referenceList';
import { SheetLine, SheetRow } from '../repair/repairSheet/SheetPieces';
import type { CodeChoiceState } from '../repair/repairSheet/sheetState';
import { inputBox } from './inputBox';

interface Option {
  code: string;
  label: string;
}

const OTHER_OPTION: Option = { code: OTHER_CODE, label: OTHER_LABEL };

/** The choices of one list for the report's module, 其他 last. */
export function codeOptions(
  codes: readonly FaultCode[],
  kind: FaultCodeKind,
  faultModule: string | null,
): Option[] {
  return [
    ...codes
      .filter(
        (code) =>
          code.kind === kind && (code.faultModule === null || code.faultModule === faultModule),
      )
      .map((code) => ({ code: String(code.codeId), label: code.codeLabel })),
    OTHER_OPTION,
  ];
}

const shownLabel = (choice: CodeChoiceState) =>
  choice.code === OTHER_CODE ? `${OTHER_LABEL}：${choice.other}` : choice.label;

export default function VisitCodes({
  codes,
  faultModule,
  choices,
  editable,
  list,
  onChoose,
  reloadKey,
}: {
  codes: readonly FaultCode[];
  faultModule: string | null;
  choices: Readonly<Record<FaultCodeKind, CodeChoiceState>>;
  editable: boolean;
  list: { status: ListStatus; reload: () => void };
  onChoose: (kind: FaultCodeKind, choice: CodeChoiceState) => void;
  /** Moves on when the sheet loads, so that the selectors show the loaded choice. */
  reloadKey: number;
}) {
  return (
    <>
      {FAULT_CODE_KINDS.map(({ kind, label }) => {
        const choice = choices[kind];
        if (!editable)
          return (
            <SheetLine
              key={kind}
              label={`${label}：`}
              value={shownLabel(choice) || '未填写'}
              testID={`sheet-${kind}`}
            />
          );
        return (
          <SheetRow key={kind} label={`${label}：`}>
            <DropDownSelector<Option>
              key={`${kind}-${reloadKey}`}
              testID={`sheet-${kind}`}
              options={codeOptions(codes, kind, faultModule)}
              list={list}
              labelOf={(option) => option.label}
              placeholder={choice.code === null ? `请选择${label}` : choice.label}
              onChoose={(option) =>
                onChoose(kind, { code: option.code, label: option.label, other: '' })
              }
            />
            {choice.code === OTHER_CODE ? (
              <TextInput
                testID={`sheet-${kind}-other`}
                style={[inputBox, styles.other]}
                value={choice.other}
                placeholder={`简述${label}`}
                placeholderTextColor={Colors.textHintLogin}
                maxLength={KNOWLEDGE_LIMITS.otherText}
                onChangeText={(text) => onChoose(kind, { ...choice, other: text })}
              />
            ) : null}
          </SheetRow>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  other: { marginTop: 4 },
});
