// A sheet that slides up over a clear overlay and asks once more before an action that ends the
// session (logout, cancellation). The overlay, the back button and the outlined button close it.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './commonStyles';
import { px } from './scale';

/**
 * Everything here comes from the caller; the sheet holds no state of its own.
 */
interface Props {
  /**
   * The caller alone decides this. Neither button hides the sheet, so it stays up until the caller
   * renders it again with false.
   */
  visible: boolean;
  title: string;
  text: string;
  cancelText: string;
  okText: string;
  /**
   * Shared by the three ways out: a press on the overlay, the modal's close request and the
   * outlined button. The handler has to lower `visible`, or the sheet stays.
   */
  onCancel: () => void;
  /**
   * Reached from the filled button alone. The sheet does not close itself here either, so the
   * caller lowers `visible` as part of its action.
   */
  onOk: () => void;
  /** prefix of the testIDs, e.g. "mine-logout" */
  testID: string;
}

/**
 * With testID "mine-logout" the parts are found as mine-logout-overlay, mine-logout-sheet,
 * mine-logout-cancel and mine-logout-ok.
 */
export default function ConfirmSheet({ visible, title, text, cancelText, okText, onCancel, onOk, testID }: Props) {
  // The sheet is nested inside the overlay's Pressable, and the innermost Pressable takes a touch.
  // Its empty handler is therefore needed: without it, a press on the title or the text would
  // count as a press on the overlay and call `onCancel`.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <Pressable
        testID={`${testID}-overlay`}
        style={styles.overlay}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="关闭"
      >
        {/* a press on the sheet itself stays on the sheet */}
        <Pressable testID={`${testID}-sheet`} style={styles.sheet} onPress={() => undefined}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID={`${testID}-cancel`}
              accessibilityRole="button"
              accessibilityLabel={cancelText}
              style={[styles.button, styles.outlined]}
              onPress={onCancel}
            >
              <Text style={styles.outlinedText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-ok`}
              accessibilityRole="button"
              accessibilityLabel={okText}
              style={[styles.button, styles.filled]}
              onPress={onOk}
            >
              <Text style={styles.filledText}>{okText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * `flex-end` holds the sheet at the bottom edge. As the overlay does not dim the screen, the
 * shadow is what sets the sheet apart: its negative height casts it upwards, and `elevation` does
 * this job on Android.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'transparent',
  },
  sheet: {
    paddingHorizontal: px(40),
    paddingTop: px(44),
    paddingBottom: px(56),
    borderTopLeftRadius: px(24),
    borderTopRightRadius: px(24),
    backgroundColor: colors.card,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: px(24),
    shadowOffset: { width: 0, height: -px(4) },
    elevation: 12,
  },
  title: {
    color: colors.text,
    fontSize: px(34),
    fontWeight: '600',
  },
  text: {
    marginTop: px(20),
    color: colors.textSecondary,
    fontSize: px(28),
    lineHeight: px(42),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: px(48),
  },
  button: {
    minWidth: px(180),
    height: px(72),
    marginLeft: px(24),
    paddingHorizontal: px(28),
    borderRadius: px(36),
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    borderWidth: 1,
    borderColor: colors.accent,
  },
  outlinedText: {
    color: colors.accent,
    fontSize: px(28),
  },
  filled: {
    backgroundColor: colors.accent,
  },
  filledText: {
    color: colors.white,
    fontSize: px(28),
  },
});
