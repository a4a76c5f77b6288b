// A panel that rises from the bottom over a dimmed screen; a touch on the dimmed part closes it,
// as does the phone's back key.
import React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './commonStyles';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** the panel's testID */
  testID: string;
  /** the dimmed part's testID */
  maskTestID: string;
  /** the panel's padding and corners */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

export default function BottomSheet({ visible, onClose, testID, maskTestID, style, children }: BottomSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable testID={maskTestID} accessibilityLabel="关闭" style={styles.mask} onPress={onClose} />
        <View style={[styles.panel, style]} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dim,
  },
  panel: {
    backgroundColor: colors.card,
  },
});
