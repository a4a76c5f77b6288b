/*
 * Draws the state kept in the dialogs module and sends the user's answers back to it. The host
 * subscribes to that store and renders one modal layer for the busy indicator and the current
 * dialog or sheet, with the toast inside or beside it. A button passes its panel's id and the
 * answer to answerDialog or answerSheet; the store then changes and the host redraws. The
 * components hold no state of their own, so what is open and what comes next is decided in the
 * store.
 */
import React, { useContext, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { answerDialog, answerSheet, getDialogState, subscribe, type Panel } from './dialogs';

const ACCENT = 'rgb(56, 96, 254)';
const SHEET_CANCEL_TEXT = '关闭';

// In a browser a modal keeps trapping the keyboard's focus while it fades out, and once gone it
// hands focus back to the button that opened it: a field tapped right after a request would lose
// its first keystrokes. There the layer comes and goes at once.
const MODAL_ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

/**
 * Narrows the Panel union by its kind, so Dialog can read the content without checking again.
 */
type DialogPanel = Extract<Panel, { kind: 'dialog' }>;
type SheetPanel = Extract<Panel, { kind: 'sheet' }>;

/**
 * Draws every dialog, action sheet, toast and the busy indicator of the app, the same way on
 * every platform. Mount it once at the root, above the navigator.
 */
export function DialogHost() {
  // React compares snapshots by identity, so getDialogState has to return the same object until
  // something changes; a new object on each call would make it render without end. The third
  // argument is the snapshot for server rendering.
  const { panel, toast, loading } = useSyncExternalStore(subscribe, getDialogState, getDialogState);
  // One modal serves both cases, so it stays up when a dialog opens over the busy indicator or is
  // answered while that still runs.
  const modalShown = loading || panel !== undefined;
  // Keyed by id, so a newer toast mounts afresh even when its message is the same as the last one.
  const toastView = toast ? <Toast key={toast.id} message={toast.message} /> : null;

  // Android's back button: a sheet closes as with "关闭"; dialogs and the busy indicator stay.
  const onRequestClose = () => {
    // Undefined stands for closing without a choice, which rejects the sheet's promise. For a
    // dialog nothing happens here, so its promise stays pending until a button is pressed.
    if (panel?.kind === 'sheet') answerSheet(panel.id, undefined);
  };

  // A native modal lies above the rest of the app, so the toast is drawn inside it while it is
  // shown and beside it otherwise; a toast left outside would be covered. Within the layer the
  // order matters too: the indicator comes first, so a dialog is painted over it, and the toast
  // comes last.
  return (
    <>
      <Modal
        visible={modalShown}
        transparent
        animationType={MODAL_ANIMATION}
        statusBarTranslucent
        onRequestClose={onRequestClose}
      >
        <View style={[styles.layer, panel ? styles.dimmed : styles.clear]} accessibilityViewIsModal>
          {loading ? <Loading /> : null}
          {panel?.kind === 'dialog' ? <Dialog key={panel.id} panel={panel} /> : null}
          {panel?.kind === 'sheet' ? <ActionSheet key={panel.id} panel={panel} /> : null}
          {modalShown ? toastView : null}
        </View>
      </Modal>
      {modalShown ? null : toastView}
    </>
  );
}

export default DialogHost;

/**
 * Serves both alert and confirm; the only difference is whether there is a cancel text.
 */
function Dialog({ panel }: { panel: DialogPanel }) {
  // An undefined cancelText leaves out the second button and its divider, and the remaining button
  // fills the whole row through flex. With both present each takes half, cancel on the left.
  const { title, message, okText, cancelText } = panel.content;
  return (
    <View style={styles.centre}>
      <View style={styles.dialog} testID="dialog" accessibilityRole="alert">
        <Text style={styles.title} testID="dialog-title">
          {title}
        </Text>
        <Text style={styles.message} testID="dialog-message">
          {message}
        </Text>
        <View style={styles.buttons}>
          {cancelText !== undefined ? (
            <>
              <Pressable
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                onPress={() => answerDialog(panel.id, false)}
                accessibilityRole="button"
                testID="dialog-cancel"
              >
                <Text style={styles.cancelText}>{cancelText}</Text>
              </Pressable>
              <View style={styles.buttonDivider} />
            </>
          ) : null}
          <Pressable
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            onPress={() => answerDialog(panel.id, true)}
            accessibilityRole="button"
            testID="dialog-ok"
          >
            <Text style={styles.okText}>{okText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Each item answers with its index in the list, while 关闭 and a touch outside answer with
 * undefined.
 */
function ActionSheet({ panel }: { panel: SheetPanel }) {
  // Reads the context directly because useSafeAreaInsets throws when there is no provider above.
  // Without one, the metrics measured at startup are used, and failing those the padding is 0.
  const insets = useContext(SafeAreaInsetsContext) ?? initialWindowMetrics?.insets;
  const close = () => answerSheet(panel.id, undefined);
  // The outside area and the sheet are siblings in a column: the first takes all the height left
  // over, which pushes the sheet to the bottom edge. The index in each item's key keeps two items
  // with the same text apart.
  return (
    <View style={styles.sheetLayer}>
      {/* Touching the dimmed area closes the sheet like "关闭". */}
      <Pressable style={styles.sheetOutside} onPress={close} accessible={false} />
      <View style={[styles.sheet, { paddingBottom: insets?.bottom ?? 0 }]} testID="action-sheet">
        {panel.items.map((item, index) => (
          <Pressable
            key={`${index}-${item}`}
            style={({ pressed }) => [styles.sheetItem, index > 0 && styles.sheetItemDivider, pressed && styles.pressed]}
            onPress={() => answerSheet(panel.id, index)}
            accessibilityRole="button"
            testID={`action-sheet-item-${index}`}
          >
            <Text style={styles.sheetItemText}>{item}</Text>
          </Pressable>
        ))}
        <View style={styles.sheetGap} />
        <Pressable
          style={({ pressed }) => [styles.sheetItem, pressed && styles.pressed]}
          onPress={close}
          accessibilityRole="button"
          testID="action-sheet-cancel"
        >
          <Text style={styles.sheetCancelText}>{SHEET_CANCEL_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Has no timer of its own and stays until the store drops the toast. The layer fills the screen
 * but ignores touches, so what lies beneath can still be used while the message shows.
 */
function Toast({ message }: { message: string }) {
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * Offers nothing to press, so it goes away only when the store's loading flag is cleared.
 */
function Loading() {
  return (
    <View style={styles.centre} testID="loading" accessibilityRole="progressbar">
      <View style={styles.loadingBox}>
        <ActivityIndicator size="large" color="#ffffff" />
      </View>
    </View>
  );
}

/**
 * The thinnest line the device can draw, shared by the dividers below.
 */
const HAIRLINE = StyleSheet.hairlineWidth;
// Spelled out: StyleSheet.absoluteFill is not a plain object on every platform.
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The centred layers are absolutely positioned, so the indicator and a dialog overlap in the
 * middle instead of sharing the height. Sizes here are plain layout units, not passed through px,
 * and the dialog's maxWidth of 320 stops its 78% from growing on wide screens: at 400 units 78% is
 * 312, at 600 it would be 468 and is held to 320.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  dimmed: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  // The busy indicator alone still takes every touch, but barely darkens the screen.
  clear: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  centre: { ...FILL, alignItems: 'center', justifyContent: 'center' },

  dialog: {
    width: '78%',
    maxWidth: 320,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    overflow: 'hidden',
  },
  title: {
    paddingTop: 22,
    paddingHorizontal: 20,
    fontSize: 17,
    fontWeight: '600',
    color: '#1f1f1f',
    textAlign: 'center',
  },
  message: {
    paddingTop: 12,
    paddingBottom: 24,
    paddingHorizontal: 22,
    fontSize: 15,
    lineHeight: 22,
    color: '#555555',
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: HAIRLINE,
    borderTopColor: '#e3e3e3',
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { width: HAIRLINE, backgroundColor: '#e3e3e3' },
  pressed: { backgroundColor: '#f2f2f2' },
  cancelText: { fontSize: 16, color: '#666666' },
  okText: { fontSize: 16, fontWeight: '600', color: ACCENT },

  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  sheetOutside: { flex: 1 },
  sheet: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
  },
  sheetItem: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  sheetItemDivider: { borderTopWidth: HAIRLINE, borderTopColor: '#e6e6e6' },
  sheetItemText: { fontSize: 17, color: '#1f1f1f' },
  sheetGap: { height: 8, backgroundColor: '#f3f4f6' },
  sheetCancelText: { fontSize: 17, color: '#666666' },

  // Low on the screen, clear of a dialog's message and above a tab bar.
  toastLayer: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 132,
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '78%',
    paddingHorizontal: 18,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: 'rgba(20, 20, 20, 0.82)',
  },
  toastText: { fontSize: 15, lineHeight: 21, color: '#ffffff', textAlign: 'center' },

  loadingBox: {
    width: 88,
    height: 88,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(20, 20, 20, 0.78)',
  },
});
