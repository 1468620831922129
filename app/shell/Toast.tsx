/**
 * Transient messages: a short text over the current screen that goes away by itself after
 * its duration. `showToast` works from anywhere (request callbacks included) and returns a
 * handle that `hideToast` takes; `ToastHost`, drawn once by RootScreen above the
 * navigator, shows what is up. A screen test that wants to read the messages draws a
 * `ToastHost` beside the screen.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../net/decode';

/** The platform's short message length. */
export const SHORT_DURATION = 2000;

export type ToastHandle = number;

export interface ToastOptions {
  /** Milliseconds until the message goes by itself; `SHORT_DURATION` when not given. */
  duration?: number;
  position?: 'bottom' | 'center';
  /** A large activity indicator above the text (the progress overlay). */
  spinner?: boolean;
}

export interface ToastEntry {
  handle: ToastHandle;
  text: string;
  position: 'bottom' | 'center';
  spinner: boolean;
}

let entries: readonly ToastEntry[] = [];
let nextHandle = 1;
const timers = new Map<ToastHandle, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function publish(next: readonly ToastEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

export function showToast(text: string, options: ToastOptions = {}): ToastHandle {
  const handle = nextHandle++;
  const entry: ToastEntry = {
    handle,
    // Drawn as a text child: a record that reached here would take the whole app down.
    text: textOf(text),
    position: options.position ?? 'bottom',
    spinner: options.spinner ?? false,
  };
  publish([...entries, entry]);
  timers.set(
    handle,
    setTimeout(() => hideToast(handle), options.duration ?? SHORT_DURATION),
  );
  return handle;
}

/** Takes the message away; a handle whose message already went does nothing. */
export function hideToast(handle: ToastHandle): void {
  clearTimeout(timers.get(handle));
  timers.delete(handle);
  if (entries.some((entry) => entry.handle === handle)) {
    publish(entries.filter((entry) => entry.handle !== handle));
  }
}

/** The messages now showing, oldest first. */
export function visibleToasts(): readonly ToastEntry[] {
  return entries;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Icon colour of the message kit's theme: light on the dark message box. */
const TOAST_ICON_COLOR = '#FFFFFF';

const POSITIONS = ['center', 'bottom'] as const;

export function ToastHost() {
  const showing = useSyncExternalStore(subscribe, visibleToasts, visibleToasts);
  if (showing.length === 0) return null;
  // One column per position: messages up at the same time stand one above the other
  // instead of covering each other's text.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {POSITIONS.map((position) => {
        const here = showing.filter((entry) => entry.position === position);
        if (here.length === 0) return null;
        return (
          <View
            key={position}
            testID={`toast-layer-${position}`}
            style={[styles.layer, position === 'center' ? styles.center : styles.bottom]}
          >
            {here.map((entry, index) => (
              <View
                key={entry.handle}
                style={[styles.box, index > 0 ? styles.gap : null]}
                testID={entry.spinner ? 'progress-overlay' : 'toast'}
              >
                {entry.spinner ? (
                  <ActivityIndicator size="large" color={TOAST_ICON_COLOR} style={styles.spinner} />
                ) : null}
                {entry.text !== '' || !entry.spinner ? (
                  <Text style={styles.text}>{entry.text}</Text>
                ) : null}
              </View>
            ))}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 30,
  },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 80 },
  box: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 5,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    maxWidth: '100%',
  },
  gap: { marginTop: 8 },
  spinner: { marginVertical: 6 },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
