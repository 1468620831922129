/**
 * The rows and boxes of the equipment data editor: a labelled row, a list block with its
 * boxes and add strip, and the labelled multi-line inputs inside the boxes.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Colors from '../../shell/Colors';
import type { Row } from './basicDataForm';
import { Block, Box, detailStyles, Divider, LINE_COLOR } from './DetailBlocks';

const addPicture = require('../../images/add.png');
const deletePicture = require('../../images/deleatel.png');

/** A row of the form: its label at the left, its input or value at the right. */
export function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.formRow}>
      <Text style={styles.formLabel}>{label}</Text>
      <View style={styles.formValue}>{children}</View>
    </View>
  );
}

export function SingleLineInput(props: {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  return <TextInput {...props} style={styles.singleLine} underlineColorAndroid="transparent" />;
}

/** A multi-line input with its label before it; the label may be empty or red. */
export function LabelledInput({
  label,
  red = false,
  value,
  defaultValue,
  onChangeText,
  testID,
}: {
  label: string;
  red?: boolean;
  value?: string;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
  testID?: string;
}) {
  return (
    <View style={styles.labelled}>
      {label !== '' ? (
        <Text style={[styles.inputLabel, red && detailStyles.remarkLabel]}>{label}</Text>
      ) : null}
      <TextInput
        multiline
        value={value}
        defaultValue={defaultValue}
        onChangeText={onChangeText}
        testID={testID}
        style={styles.multiLine}
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

function DeleteButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} style={styles.delete} hitSlop={6}>
      <Image source={deletePicture} style={styles.deletePicture} resizeMode="contain" />
    </Pressable>
  );
}

/** A box whose first line is an input with the delete picture at its right. */
function EntryBox({
  head,
  onDelete,
  deleteTestID,
  children,
}: {
  head: ReactNode;
  onDelete: () => void;
  deleteTestID: string;
  children?: ReactNode;
}) {
  return (
    <Box>
      <View style={styles.entryHead}>
        <View style={styles.entryHeadInput}>{head}</View>
        <DeleteButton onPress={onDelete} testID={deleteTestID} />
      </View>
      {children !== undefined ? (
        <>
          <Divider />
          {children}
        </>
      ) : null}
    </Box>
  );
}

/** A list block: one box per entry, then the add strip. */
function ListBlock({
  label,
  onAdd,
  testID,
  children,
}: {
  label: string;
  onAdd: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Block label={label} testID={testID}>
      {children}
      <Pressable style={styles.addStrip} onPress={onAdd} testID={`${testID}-add`}>
        <Image source={addPicture} style={styles.addPicture} resizeMode="contain" />
        <Text style={styles.addText}>添加</Text>
      </Pressable>
    </Block>
  );
}

/**
 * One of the editor's lists: a box per entry with the head field's input and the delete
 * picture on its first line, then the labelled inputs of its other fields.
 */
export function EntryListBlock<T extends { [K in keyof T]: string }>({
  label,
  testID,
  entries,
  headField,
  fields = [],
  onAdd,
  onDelete,
  onEdit,
}: {
  label: string;
  testID: string;
  entries: readonly Row<T>[];
  headField: keyof T & string;
  fields?: readonly (readonly [keyof T & string, string])[];
  onAdd: () => void;
  onDelete: (entry: Row<T>, index: number) => void;
  onEdit: (rowId: number, field: keyof T) => (text: string) => void;
}) {
  return (
    <ListBlock label={label} onAdd={onAdd} testID={testID}>
      {entries.map((entry, index) => (
        <EntryBox
          key={entry.rowId}
          onDelete={() => onDelete(entry, index)}
          deleteTestID={`${testID}-${index}-delete`}
          head={
            <LabelledInput
              label=""
              value={entry[headField]}
              onChangeText={onEdit(entry.rowId, headField)}
              testID={`${testID}-${index}-${headField}`}
            />
          }
        >
          {fields.length > 0
            ? fields.map(([field, fieldLabel]) => (
                <LabelledInput
                  key={field}
                  label={fieldLabel}
                  value={entry[field]}
                  onChangeText={onEdit(entry.rowId, field)}
                  testID={`${testID}-${index}-${field}`}
                />
              ))
            : undefined}
        </EntryBox>
      ))}
    </ListBlock>
  );
}

/** The frame of an input: a visible border on white, on the grey boxes too. */
export const fieldBox = {
  borderWidth: 1,
  borderColor: Colors.SplitLine,
  borderRadius: 3,
  backgroundColor: Colors.white,
  paddingHorizontal: 8,
} as const;

const styles = StyleSheet.create({
  formRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: LINE_COLOR,
  },
  // The label keeps its width (a long one widens its column instead of breaking a word).
  formLabel: { minWidth: 80, flexShrink: 0, fontSize: 14, color: Colors.deviceHcolor },
  formValue: { flex: 1, paddingVertical: 5 },
  // Every field shows where it is, filled or not.
  singleLine: { ...fieldBox, fontSize: 14, color: Colors.inputText, paddingVertical: 6 },
  labelled: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 2 },
  inputLabel: {
    flexShrink: 0,
    fontSize: 13,
    lineHeight: 22,
    paddingVertical: 3,
    marginRight: 4,
    color: Colors.deviceHcolor,
  },
  multiLine: {
    ...fieldBox,
    flex: 1,
    minHeight: 28,
    fontSize: 13,
    lineHeight: 22,
    paddingVertical: 2,
    color: Colors.inputText,
    textAlignVertical: 'top',
  },
  entryHead: { flexDirection: 'row', alignItems: 'center' },
  entryHeadInput: { flex: 1 },
  delete: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  deletePicture: { width: 18, height: 18 },
  addStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 32,
    borderRadius: 3,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.SplitLine,
  },
  addPicture: { width: 16, height: 16 },
  addText: { marginLeft: 6, fontSize: 14, color: Colors.textColor },
});
