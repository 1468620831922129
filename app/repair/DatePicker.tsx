/**
 * One wheel picker overlay shared by the whole app. `showTimePicker` and
 * `showDatePicker` set it up anew at each opening, so at most one picker shows at a
 * time; `dismiss` hides it. `DatePickerHost` draws it and is mounted once near the root;
 * being a modal, it shows over whichever screen is on top, on the phone and in the
 * browser alike.
 *
 * The wheels are plain scroll views that snap to their entries; an entry can also be
 * tapped, which is what makes the picker usable with a mouse.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { companyWallTime } from '../net/companyClock';
import { datePickerSetup, dayPickerSetup, timePickerSetup, type WheelSetup } from './dateWheels';

interface Opening {
  setup: WheelSetup;
  serial: number;
}

let opening: Opening | null = null;
let serial = 0;
const listeners = new Set<() => void>();

function publish(next: WheelSetup | null) {
  opening = next ? { setup: next, serial: ++serial } : null;
  notify();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * Today on the company's clock, as a date whose own fields read it: the wheels open on the
 * plant's date and time whatever zone the device is set to.
 */
function companyToday(): Date {
  const wall = companyWallTime();
  return new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
}

/** Date and time; the confirm callback receives a date-time text ("2010-03-05 10:05:00"). */
function showTimePicker(onConfirm: (text: string) => void): void {
  publish(timePickerSetup(onConfirm, companyToday()));
}

/** Year, month and day; the confirm callback receives the chosen labels and positions. */
function showDatePicker(onConfirm: (labels: string[], positions: number[]) => void): void {
  publish(datePickerSetup(onConfirm, companyToday()));
}

/**
 * A calendar day from 1980 to today, without hour or minute: the confirm callback receives
 * "YYYY-MM-DD". Opens on `current` when it holds a day.
 */
function showDayPicker(onConfirm: (text: string) => void, current = ''): void {
  publish(dayPickerSetup(onConfirm, current, companyToday()));
}

/** Hides whichever picker shows; nothing when none does. */
function dismiss(): void {
  if (opening) publish(null);
}

const DatePicker = { showTimePicker, showDatePicker, showDayPicker, dismiss };
export default DatePicker;

// Only the first mounted host draws, so that mounting it in two places never shows two.
const hosts: object[] = [];
const notify = () => listeners.forEach((listener) => listener());

export function DatePickerHost() {
  const [me] = useState(() => ({}));
  const current = useSyncExternalStore(subscribe, () => opening);
  const isDrawing = useSyncExternalStore(subscribe, () => hosts[0] === me);
  useEffect(() => {
    hosts.push(me);
    notify();
    return () => {
      hosts.splice(hosts.indexOf(me), 1);
      notify();
    };
  }, [me]);
  if (!isDrawing || !current) return null;
  return <PickerSheet key={current.serial} setup={current.setup} />;
}

const ITEM_HEIGHT = 40;
const VISIBLE_ITEMS = 5;

function PickerSheet({ setup }: { setup: WheelSetup }) {
  const [selected, setSelected] = useState(() => setup.settle(setup.initial));
  const columns = setup.columns(selected);
  const toolbarText = { fontSize: setup.toolbar?.fontSize ?? 15, color: setup.toolbar?.color };

  const turn = (wheel: number, index: number) =>
    setSelected((prev) => setup.settle(prev.map((p, i) => (i === wheel ? index : p))));
  const confirm = () => {
    const labels = columns.map((column, i) => column[selected[i]]);
    publish(null);
    setup.onConfirm(labels, [...selected]);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop} testID="date-picker">
        <Pressable style={styles.backdropTap} onPress={dismiss} />
        <View style={styles.sheet}>
          <View style={styles.toolbar}>
            <Pressable onPress={dismiss} testID="date-picker-cancel" style={styles.toolButton}>
              <Text style={[styles.toolText, toolbarText]}>取消</Text>
            </Pressable>
            <Text style={[styles.title, { fontSize: toolbarText.fontSize }]}>{setup.title}</Text>
            <Pressable onPress={confirm} testID="date-picker-confirm" style={styles.toolButton}>
              <Text style={[styles.toolText, toolbarText]}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <View pointerEvents="none" style={styles.band} />
            {columns.map((entries, wheel) => (
              <Wheel
                key={wheel}
                wheel={wheel}
                entries={entries}
                selected={selected[wheel]}
                flex={setup.widths[wheel] ?? 1}
                onSelect={(index) => turn(wheel, index)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface WheelProps {
  wheel: number;
  entries: string[];
  selected: number;
  flex: number;
  onSelect: (index: number) => void;
}

function Wheel({ wheel, entries, selected, flex, onSelect }: WheelProps) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragging = useRef(false);

  const scrollToSelected = (animated: boolean) => {
    if (Math.abs(offset.current - selected * ITEM_HEIGHT) > 1) {
      scroller.current?.scrollTo({ x: 0, y: selected * ITEM_HEIGHT, animated });
    }
  };

  useEffect(() => {
    scrollToSelected(true);
    // Only a new selection or a new entry count moves the wheel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, entries.length]);
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = () => {
    const index = Math.max(
      0,
      Math.min(entries.length - 1, Math.round(offset.current / ITEM_HEIGHT)),
    );
    if (index !== selected) onSelect(index);
    else scrollToSelected(true);
  };

  // The browser gives no momentum end event: a short quiet spell after the last scroll
  // event counts as the wheel coming to rest.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    if (!dragging.current) settleTimer.current = setTimeout(settle, 150);
  };

  return (
    <View style={{ flex }}>
      <ScrollView
        ref={scroller}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={(event) => {
          dragging.current = false;
          onScroll(event);
        }}
        onLayout={() => scrollToSelected(false)}
        contentContainerStyle={styles.wheelContent}
        testID={`date-picker-wheel-${wheel}`}
      >
        {entries.map((label, index) => (
          <Pressable
            key={label}
            style={styles.entry}
            onPress={() => onSelect(index)}
            testID={`date-picker-${wheel}-${label}`}
            accessibilityState={{ selected: index === selected }}
          >
            <Text style={[styles.entryText, index === selected && styles.entryChosen]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  backdropTap: { flex: 1 },
  sheet: { backgroundColor: '#FFFFFF' },
  toolbar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
    backgroundColor: '#f7f7f7',
  },
  toolButton: { paddingHorizontal: 15, height: 44, justifyContent: 'center' },
  toolText: { color: '#22c5a6' },
  title: { flex: 1, textAlign: 'center', color: '#333333' },
  wheels: { flexDirection: 'row', height: ITEM_HEIGHT * VISIBLE_ITEMS },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2),
    height: ITEM_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#c4c4c4',
  },
  wheelContent: { paddingVertical: ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2) },
  entry: { height: ITEM_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  entryText: { fontSize: 15, color: '#AAAAAA' },
  entryChosen: { fontSize: 17, color: '#333333' },
});
