import React from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { log } from '../../log';
import { FONT_FAMILY } from '../../utils/fonts';
import { DirectionView } from '../../widgets/direction_view';

// The dialog that offers the app's settings page when the notification permission is refused
// for good. One host at the app root draws it; showPermissionDialog opens it and tells how it
// closed: true for "Go Setting", false for "Another time", undefined without a choice.

const BELL_ICON: ImageSourcePropType = require('../../../assets/images/notifications_active.png');

type Result = boolean | undefined;

const dialogStore = createStore<{ open: boolean }>(() => ({ open: false }));

let pending: { owner: unknown; resolve: (result: Result) => void } | null = null;
let mountedHosts = 0;

function close(result: Result): void {
  const current = pending;
  if (current === null) return;
  pending = null;
  // Closed first; whoever waits for the result acts after that.
  dialogStore.setState({ open: false });
  current.resolve(result);
}

/** Shows the dialog and completes when it closes. An earlier dialog closes without a choice. */
export function showPermissionDialog(owner?: unknown): Promise<Result> {
  close(undefined);
  if (mountedHosts === 0) {
    log('permission dialog is not available: no host is mounted');
    return Promise.resolve(undefined);
  }
  return new Promise<Result>((resolve) => {
    pending = { owner, resolve };
    dialogStore.setState({ open: true });
  });
}

/** Closes the dialog without a choice if the given owner opened it. */
export function closePermissionDialogOf(owner: unknown): void {
  if (pending !== null && pending.owner === owner) close(undefined);
}

const GREEN_500 = '#4CAF50';

/** Mount once at the app root, above the routes. */
export function PermissionDialogHost() {
  const open = useStore(dialogStore, (state) => state.open);
  const { width } = useWindowDimensions();
  React.useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      if (mountedHosts === 0) close(undefined);
    };
  }, []);
  // Inset 40 on each side as an alert dialog, yet wide enough for both 130-wide buttons.
  const dialogWidth = Math.min(width - 16, Math.min(560, Math.max(308, width - 80)));
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => close(undefined)}
    >
      <View style={styles.overlay}>
        {/* The barrier lies behind the dialog, so touches on the dialog never reach it. */}
        <Pressable
          style={styles.barrier}
          onPress={() => close(undefined)}
          testID="permission-dialog-barrier"
        />
        {/* "Another time" stays at the left end, "Go Setting" at the right, in either language. */}
        <DirectionView
          direction="ltr"
          style={[styles.dialog, { width: dialogWidth }]}
          testID="permission-dialog"
        >
          <View style={styles.gap30} />
          <Image
            source={BELL_ICON}
            style={styles.icon}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.gap30} />
          <Text style={styles.title}>Enable notifications</Text>
          <View style={styles.gap10} />
          <Text style={styles.message}>
            Turn on notifications to get the latest updates and best offers
          </Text>
          <View style={styles.gap30} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => close(false)}
              style={[styles.button, styles.anotherTime]}
            >
              <Text style={styles.buttonLabel}>Another time</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => close(true)}
              style={[styles.button, styles.goSetting]}
            >
              <Text style={styles.buttonLabel}>Go Setting</Text>
            </Pressable>
          </View>
        </DirectionView>
      </View>
    </Modal>
  );
}

// Logical pixels, not design units.
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    padding: 24,
    elevation: 24,
  },
  gap30: { height: 30 },
  gap10: { height: 10 },
  icon: {
    width: 130,
    height: 130,
    alignSelf: 'center',
    tintColor: 'rgba(158, 158, 158, 0.8)',
  },
  title: {
    fontFamily: FONT_FAMILY,
    fontSize: 17,
    fontWeight: '700',
    color: 'rgba(0, 0, 0, 0.8)',
    textAlign: 'center',
  },
  message: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '500',
    color: 'rgba(0, 0, 0, 0.7)',
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  button: {
    minWidth: 130,
    minHeight: 50,
    paddingHorizontal: 24,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 1,
  },
  anotherTime: { backgroundColor: 'rgba(158, 158, 158, 0.5)' },
  goSetting: { backgroundColor: GREEN_500 },
  buttonLabel: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '500',
    color: '#FFFFFF',
  },
});
