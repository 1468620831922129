/**
 * The machine form's technical data and wear parts: the same fields the app's editors
 * have, laid out for a desk. Lists are rows of text boxes with "删除" and an "添加"
 * under them; the server checks the bounds and the lists' completeness on saving.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  BASIC_FIELDS,
  cuttingSpindleList,
  emptyWearPart,
  feedShaftList,
  FIXED_BLOCKS,
  fixedBlockLabels,
  MACHINE_LIMITS,
  systemTypeList,
  WEAR_PART_FIELDS,
  type BasicList,
  type EquipmentBasicData,
  type WearPart,
} from '../../../contract/machines';
import Button from '../kit/Button';
import TextField from '../kit/TextField';
import { Kit, Palette } from '../kit/theme';

/** Rows of one list, a text box per field, each row with "删除"; "添加" adds an empty row. */
function EntryRows<T extends object>({
  label,
  fields,
  entries,
  empty,
  onChange,
  testID,
}: {
  label: string;
  /**
   * Pairs of property name and caption, in column order. With a single pair the heading row is
   * left out and the placeholder alone names the box.
   */
  fields: readonly (readonly [keyof T & string, string])[];
  /**
   * The rows live with the caller; nothing is kept here, so an edit shows up once the caller
   * passes the changed list back.
   */
  entries: readonly T[];
  /**
   * A function rather than a shared value, called on each press of "添加" to supply the new row.
   */
  empty: () => T;
  /**
   * Receives the complete new list after an edit, a removal or an addition, never just the changed
   * row.
   */
  onChange: (entries: T[]) => void;
  /**
   * Prefix for the ids of the parts: row 0's detail box under "admin-technical-system" becomes
   * "admin-technical-system-0-detail".
   */
  testID: string;
}) {
  // Bound to a row and field first, then called with the text. For edit(1, 'detail') the second
  // entry is replaced by a copy with the new detail, while the other entries are passed on as the
  // same objects and the old list stays unchanged.
  const edit = (index: number, field: keyof T & string) => (text: string) =>
    onChange(entries.map((entry, i) => (i === index ? { ...entry, [field]: text } : entry)));
  // Rows are keyed by position, as entries carry no id of their own. That works because the boxes
  // take their text from entries: removing row 0 of three moves the values of rows 1 and 2 up.
  // "添加" vanishes once the list reaches MACHINE_LIMITS.entries, but "删除" stays.
  return (
    <View style={styles.list} testID={testID}>
      <Text style={Kit.heading}>{label}</Text>
      {entries.length > 0 && fields.length > 1 ? (
        // What each column holds, since a filled box no longer shows its placeholder.
        <View style={Kit.row}>
          {fields.map(([field, fieldLabel]) => (
            <Text key={field} style={[Kit.grow, Kit.muted]}>
              {fieldLabel}
            </Text>
          ))}
          <View style={styles.removeColumn} />
        </View>
      ) : null}
      {entries.map((entry, index) => (
        <View key={index} style={[Kit.row, styles.entry]}>
          {fields.map(([field, fieldLabel]) => (
            <TextField
              key={field}
              grow
              placeholder={fieldLabel}
              value={String(entry[field])}
              onChangeText={edit(index, field)}
              testID={`${testID}-${index}-${field}`}
            />
          ))}
          <Button
            kind="link"
            title="删除"
            onPress={() => onChange(entries.filter((_, i) => i !== index))}
            testID={`${testID}-${index}-remove`}
          />
        </View>
      ))}
      {entries.length < MACHINE_LIMITS.entries ? (
        <Button
          kind="link"
          title="添加"
          onPress={() => onChange([...entries, empty()])}
          testID={`${testID}-add`}
        />
      ) : null}
    </View>
  );
}

/** The fields of a list of the technical data, with what they are called. */
function listFields<T extends object>(list: BasicList<T>) {
  // A field with an empty label gets no text box, yet its value survives editing, because
  // EntryRows copies the whole entry and overwrites just the typed field. The order of fieldLabels
  // decides the order of the columns.
  return (Object.entries(list.fieldLabels) as [keyof T & string, string][])
    .filter(([, label]) => label !== '')
    .map(([field, label]) => [field, label] as const);
}

/**
 * Holds no state: each box reads from data, and each change hands the parent a full new
 * EquipmentBasicData through set.
 */
export function TechnicalFields({
  data,
  onChange,
}: {
  data: EquipmentBasicData;
  onChange: (data: EquipmentBasicData) => void;
}) {
  // Merges at the top level only. A patch for a nested value such as fixedBlocks must therefore
  // carry all of its blocks, or the others would be lost; the handler below spreads the old ones
  // in first.
  const set = (patch: Partial<EquipmentBasicData>) => onChange({ ...data, ...patch });
  // The basic fields in rows of two: five fields would give rows of 2, 2 and 1. No row is ever
  // empty, so row[0][0] can serve as its key.
  const heads: (typeof BASIC_FIELDS)[number][][] = [];
  for (let i = 0; i < BASIC_FIELDS.length; i += 2) heads.push(BASIC_FIELDS.slice(i, i + 2));
  // In the fixed blocks, captions and values belong together by position alone: the label at index
  // 2 describes data.fixedBlocks[block.key][2]. Reordering the labels would put stored texts under
  // the wrong caption. A label that is nothing but a colon leaves an empty placeholder, so "说明" is
  // shown instead.
  return (
    <View testID="admin-machine-technical">
      {heads.map((row) => (
        <View key={row[0][0]} style={Kit.row}>
          {row.map(([field, label]) => (
            <TextField
              key={field}
              grow
              label={label}
              placeholder={
                field === 'theFactoryValue' || field === 'buyTimeValue' ? 'YYYY-MM-DD' : undefined
              }
              value={data[field]}
              onChangeText={(text) => set({ [field]: text })}
              testID={`admin-technical-${field}`}
            />
          ))}
        </View>
      ))}
      <EntryRows
        label={systemTypeList.label}
        fields={[['detail', '型号或版本']]}
        entries={data.systemTypeCount}
        empty={systemTypeList.empty}
        onChange={(systemTypeCount) => set({ systemTypeCount })}
        testID="admin-technical-system"
      />
      <EntryRows
        label={feedShaftList.label}
        fields={listFields(feedShaftList)}
        entries={data.feedShaftNumber}
        empty={feedShaftList.empty}
        onChange={(feedShaftNumber) => set({ feedShaftNumber })}
        testID="admin-technical-feed"
      />
      <EntryRows
        label={cuttingSpindleList.label}
        fields={listFields(cuttingSpindleList)}
        entries={data.cuttingSpindleCount}
        empty={cuttingSpindleList.empty}
        onChange={(cuttingSpindleCount) => set({ cuttingSpindleCount })}
        testID="admin-technical-cutting"
      />
      {FIXED_BLOCKS.map((block) => (
        <View key={block.key} style={styles.list}>
          <Text style={Kit.heading}>{block.label.replace(/[\n：\s]/g, '')}</Text>
          <View style={[Kit.row, styles.wrap]}>
            {fixedBlockLabels(block.key).map((label, index) => (
              <TextField
                key={index}
                width={180}
                placeholder={label.replace('：', '') || '说明'}
                value={data.fixedBlocks[block.key][index] ?? ''}
                onChangeText={(text) =>
                  set({
                    fixedBlocks: {
                      ...data.fixedBlocks,
                      [block.key]: data.fixedBlocks[block.key].map((old, i) =>
                        i === index ? text : old,
                      ),
                    },
                  })
                }
                testID={`admin-technical-${block.key}-${index}`}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Uses the same rows as the lists above, including their limit on the number of entries, but
 * passes the new list straight to onChange since the parts are not inside EquipmentBasicData.
 */
export function WearPartFields({
  parts,
  onChange,
}: {
  parts: WearPart[];
  onChange: (parts: WearPart[]) => void;
}) {
  // Only a colon at the very end of a label is dropped, so "名称：" would head its column as "名称".
  return (
    <EntryRows
      label="易损件清单"
      fields={WEAR_PART_FIELDS.map(([field, label]) => [field, label.replace(/：$/, '')] as const)}
      entries={parts}
      empty={emptyWearPart}
      onChange={onChange}
      testID="admin-wear-parts"
    />
  );
}

/**
 * removeColumn stands in the heading row for the "删除" button of the rows below, keeping the
 * captions over their boxes. wrap lets the 180-wide boxes of a fixed block continue on a further
 * line.
 */
const styles = StyleSheet.create({
  list: { marginTop: 8, paddingTop: 8, borderTopWidth: 1, borderTopColor: Palette.border },
  entry: { marginBottom: 6 },
  removeColumn: { width: 36 },
  wrap: { flexWrap: 'wrap' },
});
