/**
 * The drop-down selector of the forms and filter bars: it shows a text; a tap opens the
 * list of its options under it, the current one highlighted; choosing one closes the list,
 * and the selector then shows that option's label. A tap beside the list, or the back
 * key, closes it without a choice.
 *
 * The list is placed under the selector once the selector's place in the window is known,
 * and in the middle of the window until then (or where that is never reported).
 *
 * A selector over a reference list (`list`, from useReferenceList) never opens on an empty
 * list without saying why: "加载中…" while the list is asked for (the entries replace it
 * when they come, the list staying open), "重新加载" when it could not be had (a tap asks
 * again), "暂无可选项" when the server has none.
 */
import { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import Colors from '../shell/Colors';
import type { ListStatus } from '../state/referenceList';

export const LIST_LOADING = '加载中…';
export const LIST_RELOAD = '重新加载';
export const LIST_EMPTY = '暂无可选项';

export interface DropDownSelectorProps<T> {
  options: readonly T[];
  labelOf: (option: T) => string;
  /** What the selector shows until an option is chosen. */
  placeholder: string;
  onChoose: (option: T, index: number) => void;
  /** Shows its text only: a tap opens nothing (a form in a mode that shows the choice). */
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** The state of the reference list the options come from, and how to ask for it again. */
  list?: { status: ListStatus; reload: () => void };
}

interface Place {
  left: number;
  top: number;
  width: number;
}

const ROW_HEIGHT = 40;
const MOST_ROWS = 6;

export default function DropDownSelector<T>({
  options,
  labelOf,
  placeholder,
  onChoose,
  disabled = false,
  testID,
  style,
  list,
}: DropDownSelectorProps<T>) {
  const anchor = useRef<View>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const [chosen, setChosen] = useState<{ index: number; label: string } | null>(null);

  const openList = () => {
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow?.((left, top, width, height) => {
      if (width > 0) setPlace({ left, top: top + height, width });
    });
  };

  const choose = (option: T, index: number) => {
    setChosen({ index, label: labelOf(option) });
    setOpen(false);
    onChoose(option, index);
  };

  // What an open list without options says instead, and what a tap on that line does.
  const standIn =
    options.length > 0 || !list
      ? null
      : list.status === 'failed'
        ? { text: LIST_RELOAD, onPress: list.reload }
        : list.status === 'ready'
          ? { text: LIST_EMPTY, onPress: null }
          : { text: LIST_LOADING, onPress: null };
  const listHeight = Math.max(1, Math.min(options.length, MOST_ROWS)) * ROW_HEIGHT;
  const listPlace: ViewStyle = place
    ? {
        left: place.left,
        width: place.width,
        // Above the selector when the list would leave the window below it.
        top:
          place.top + listHeight > window.height ? Math.max(0, place.top - listHeight) : place.top,
      }
    : { alignSelf: 'center', top: (window.height - listHeight) / 2, width: window.width * 0.7 };

  return (
    <View ref={anchor} style={[styles.selector, style]} collapsable={false}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={openList}
        style={styles.selectorPress}
      >
        <Text style={styles.selectorText} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <View style={styles.caret} />
      </Pressable>
      <Modal transparent visible={open} onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          testID={testID && `${testID}-close`}
        >
          <View style={[styles.list, listPlace, { maxHeight: MOST_ROWS * ROW_HEIGHT }]}>
            <ScrollView>
              {standIn ? (
                <Pressable
                  testID={testID && `${testID}-stand-in`}
                  disabled={standIn.onPress === null}
                  onPress={standIn.onPress ?? undefined}
                  style={styles.option}
                >
                  <Text style={[styles.optionText, styles.standIn]}>{standIn.text}</Text>
                </Pressable>
              ) : null}
              {options.map((option, index) => (
                <Pressable
                  key={index}
                  testID={testID && `${testID}-option-${index}`}
                  onPress={() => choose(option, index)}
                  style={({ pressed }) => [
                    styles.option,
                    (pressed || chosen?.index === index) && styles.current,
                  ]}
                >
                  <Text style={styles.optionText} numberOfLines={1}>
                    {labelOf(option)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { flex: 1 },
  selectorPress: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  selectorText: { fontSize: 14, color: Colors.textDefault, flexShrink: 1 },
  // A small downward triangle drawn by borders.
  caret: {
    marginLeft: 6,
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: Colors.textColor,
  },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.1)' },
  list: {
    position: 'absolute',
    backgroundColor: Colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
  },
  option: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  current: { backgroundColor: Colors.mainBackground },
  optionText: { fontSize: 14, color: Colors.textDefault },
  standIn: { color: Colors.textColor },
});
