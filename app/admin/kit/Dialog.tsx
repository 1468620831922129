/**
 * A dialog over the page: a title, its content and a row of buttons. Pages draw it
 * while they hold something to ask or edit, and stop drawing it to close it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from './Button';
import { Palette } from './theme';

/**
 * Everything the dialog shows comes from its owner; neither button closes it. The owner has to
 * stop drawing it in onCancel, and after onConfirm once its work is done.
 */
export interface DialogProps {
  title: string;
  children: ReactNode;
  confirmTitle?: string;
  confirmKind?: 'primary' | 'danger';
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Disables the confirm button and changes its title while a request runs; 取消 stays usable
   * throughout.
   */
  busy?: boolean;
  width?: number;
  /**
   * Also the stem of the buttons' ids, with -cancel and -confirm added.
   */
  testID: string;
}

export default function Dialog({
  title,
  children,
  confirmTitle = '确定',
  confirmKind = 'primary',
  onConfirm,
  onCancel,
  busy,
  width = 480,
  testID,
}: DialogProps) {
  return (
    <View style={styles.backdrop} testID={testID}>
      <View style={[styles.panel, { width }]}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView style={styles.body}>{children}</ScrollView>
        <View style={styles.buttons}>
          <Button title="取消" onPress={onCancel} testID={`${testID}-cancel`} />
          <Button
            title={busy ? '请稍候...' : confirmTitle}
            kind={confirmKind}
            disabled={busy}
            onPress={onConfirm}
            testID={`${testID}-confirm`}
          />
        </View>
      </View>
    </View>
  );
}

/** A question with 确定 and 取消. */
export function ConfirmDialog(props: Omit<DialogProps, 'children'> & { text: string }) {
  // The width stands before the spread, so a caller's own width replaces 400.
  return (
    <Dialog width={400} {...props}>
      <Text style={styles.text}>{props.text}</Text>
    </Dialog>
  );
}

/**
 * The backdrop fills the positioned ancestor it is drawn in, so the area it covers depends on
 * where the page places the dialog. The panel stops at 90% of that height; the body does not grow
 * beyond short content, and scrolls when it is long so that the buttons stay in view.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  panel: { maxHeight: '90%', backgroundColor: Palette.panel, borderRadius: 6, padding: 20 },
  title: { fontSize: 16, fontWeight: '600', color: Palette.text, marginBottom: 16 },
  body: { flexGrow: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  text: { fontSize: 14, color: Palette.text, lineHeight: 22 },
});
