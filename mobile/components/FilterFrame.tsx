// The frame of a list's filter sheet: "综合筛选" with its close button above the screen's fields,
// "重置" and "确定" (or the screen's own word) below them. Parts are `<testID>-close`, `<testID>-reset`
// and `<testID>-submit`.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './commonStyles';
import { px } from './scale';

/**
 * Handed to the modal when the back key should do nothing: the request to close is received and
 * dropped, and `visible` stays as it is.
 */
const ignore = () => {};

/**
 * The frame keeps no state: it neither holds the field values nor closes itself. Each press is
 * only reported, and the screen acts on it.
 */
export interface FilterFrameProps {
  /**
   * Goes on the sheet itself and is also the prefix for its three buttons.
   */
  testID: string;
  /**
   * Stays in the screen's hands: after any of the callbacks the sheet remains up until this turns
   * false.
   */
  visible: boolean;
  /**
   * Called by the × button and, with `backCloses`, by the back key. The dimmed area is a plain
   * view, so tapping it closes nothing.
   */
  onClose: () => void;
  /** the phone's back key closes the sheet (default: it does not) */
  backCloses?: boolean;
  /**
   * The screen clears its own fields here. The sheet stays open, so the cleared fields can be
   * filled in again, unless the screen also hides it.
   */
  onReset: () => void;
  /**
   * Takes no values, as the screen already holds them. A screen that wants the sheet gone after
   * submitting lowers `visible` here.
   */
  onSubmit: () => void;
  /** the submit button's text (default "确定") */
  submitText?: string;
  /**
   * The screen's fields, drawn between the heading and the two buttons.
   */
  children: React.ReactNode;
}

/**
 * `submitText` is both the visible text and the accessibility label of the submit button, so the
 * two cannot differ.
 */
export default function FilterFrame({
  testID,
  visible,
  onClose,
  backCloses = false,
  onReset,
  onSubmit,
  submitText = '确定',
  children,
}: FilterFrameProps) {
  // Without `backCloses` the × is the only control in the frame that calls `onClose`.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={backCloses ? onClose : ignore}>
      <View style={styles.mask}>
        <View style={styles.sheet} testID={testID}>
          <View style={styles.sheetHead}>
            <Text style={styles.sheetTitle}>综合筛选</Text>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={px(16)}
              onPress={onClose}
            >
              <Text style={styles.close}>×</Text>
            </Pressable>
          </View>
          {children}
          <View style={styles.buttons}>
            <Pressable
              testID={`${testID}-reset`}
              accessibilityRole="button"
              accessibilityLabel="重置"
              style={styles.resetButton}
              onPress={onReset}
            >
              <Text style={styles.resetText}>重置</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-submit`}
              accessibilityRole="button"
              accessibilityLabel={submitText}
              style={styles.submitButton}
              onPress={onSubmit}
            >
              <Text style={styles.submitText}>{submitText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The mask sets no vertical alignment, so the sheet sits at the top of the screen and the dimmed
 * area fills the rest below it. That is why only the bottom corners are rounded. The two buttons
 * share the width equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: colors.dim },
  sheet: {
    backgroundColor: colors.card,
    paddingHorizontal: px(32),
    paddingBottom: px(32),
    borderBottomLeftRadius: px(20),
    borderBottomRightRadius: px(20),
  },
  sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: px(110) },
  sheetTitle: { color: colors.text, fontSize: px(34), fontWeight: '600' },
  close: { color: colors.textMuted, fontSize: px(48), lineHeight: px(52) },
  buttons: { flexDirection: 'row', marginTop: px(40) },
  resetButton: {
    flex: 1,
    height: px(84),
    marginRight: px(24),
    borderRadius: px(42),
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: colors.accent, fontSize: px(30) },
  submitButton: {
    flex: 1,
    height: px(84),
    borderRadius: px(42),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: px(30), fontWeight: '500' },
});
