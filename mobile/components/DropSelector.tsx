// A drop-down choice: a header with its icon, the chosen name (or a prompt) and an arrow that points
// down while the list is open; below it, while open, one line per item.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Chevron from './Chevron';
import { colors } from './commonStyles';
import { px } from './scale';

export interface DropItem {
  id: number | string;
  label: string;
}

interface Props<T extends DropItem> {
  items: readonly T[];
  open: boolean;
  icon: ImageSourcePropType;
  /** the chosen item's name, "" while none is chosen */
  title: string;
  /** shown while nothing is chosen */
  prompt: string;
  /** names the header; the lines are `<testID>-item-<id>` */
  testID: string;
  onToggle(): void;
  onChoose(item: T): void;
}

export default function DropSelector<T extends DropItem>(props: Props<T>) {
  const { items, open, icon, title, prompt, testID, onToggle, onChoose } = props;
  return (
    <View style={styles.box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title || prompt}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.head}
      >
        <Image source={icon} style={styles.icon} />
        <Text style={[styles.title, !title && styles.placeholder]} numberOfLines={1}>
          {title || prompt}
        </Text>
        <View style={open ? styles.down : undefined}>
          <Chevron direction="right" size={px(16)} thickness={px(3)} color={colors.textMuted} />
        </View>
      </Pressable>
      {open
        ? items.map((item) => (
            <Pressable
              key={item.id}
              testID={`${testID}-item-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => onChoose(item)}
              style={styles.item}
            >
              <Text style={styles.itemText}>{item.label}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: px(24),
    marginTop: px(24),
    borderRadius: px(16),
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(100),
    paddingHorizontal: px(28),
  },
  icon: { width: px(36), height: px(36), marginRight: px(16) },
  title: { flex: 1, color: colors.text, fontSize: px(30) },
  placeholder: { color: colors.textMuted },
  down: { transform: [{ rotate: '90deg' }] },
  item: {
    height: px(88),
    justifyContent: 'center',
    paddingHorizontal: px(80),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  itemText: { color: colors.textSecondary, fontSize: px(28) },
});
