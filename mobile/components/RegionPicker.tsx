// The region sheet of one picker (see regionPickers.ts): it slides up over the dimmed screen with the title,
// the labels of the levels chosen so far, and the list of the level on show.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RegionItem } from '@pelunio/contract/app';
import { colors } from './commonStyles';
import type { RegionLevel, RegionPickerState } from './regionPickers';
import { px } from './scale';

/**
 * The component holds no state of its own, so a tap changes what is shown only once the owner
 * passes a new `picker`.
 */
interface Props {
  picker: RegionPickerState;
  /** names the sheet's parts: `<testID>-sheet`, `<testID>-label-0`, `<testID>-item-<code>` */
  testID: string;
  /**
   * Receives the tapped entry of `picker.list` unchanged and without its level, so the owner has
   * to know from its own state which level the list belongs to.
   */
  onChoose(item: RegionItem): void;
  /**
   * Receives the label's position, 0 to 2. The still open "请选择" label calls it too, so a handler
   * must accept a level that has no choice yet.
   */
  onReselect(level: RegionLevel): void;
  /**
   * Called from the dimmed area above the sheet, the × button and the modal's own close request,
   * such as Android's back button. The sheet stays up until `picker.visible` turns false.
   */
  onClose(): void;
}

export default function RegionSheet({ picker, testID, onChoose, onReselect, onClose }: Props) {
  // A label's position in this array is its level, which the press handler passes to `onReselect`.
  // The first entry is there even while undefined, so a fresh picker shows one "请选择".
  const labels: (RegionItem | undefined)[] = [picker.province];
  // Each choice opens the label of the next level: with a province but no city the array is
  // [province, undefined], drawn as the province's name and then "请选择" in the accent colour.
  if (picker.province) labels.push(picker.city);
  // Looks at the city alone, so a city must never be set without its province: the area would then
  // land at position 1 and be reported as level 1.
  if (picker.city) labels.push(picker.area);
  // An empty `picker.list` is what marks loading here; there is no separate flag. Item codes serve
  // as React keys, so they must be unique within one list.
  return (
    <Modal visible={picker.visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.dim}>
        <Pressable style={styles.flex} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" />
        <View testID={`${testID}-sheet`} style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title}>请选择地址</Text>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              style={styles.close}
              onPress={onClose}
            >
              <Text style={styles.closeText}>×</Text>
            </Pressable>
          </View>
          <View style={styles.labels}>
            {labels.map((item, level) => (
              <Pressable
                key={level}
                testID={`${testID}-label-${level}`}
                accessibilityRole="button"
                accessibilityLabel={item?.name ?? '请选择'}
                style={styles.label}
                onPress={() => onReselect(level as RegionLevel)}
              >
                <Text style={[styles.labelText, !item && styles.labelOpen]} numberOfLines={1}>
                  {item?.name ?? '请选择'}
                </Text>
              </Pressable>
            ))}
          </View>
          {picker.list.length === 0 ? (
            <View style={styles.loading}>
              <Text testID={`${testID}-loading`} style={styles.loadingText}>
                数据加载中
              </Text>
            </View>
          ) : (
            <ScrollView style={styles.list}>
              {picker.list.map((item) => (
                <Pressable
                  key={item.code}
                  testID={`${testID}-item-${item.code}`}
                  accessibilityRole="button"
                  accessibilityLabel={item.name}
                  style={styles.item}
                  onPress={() => onChoose(item)}
                >
                  <Text style={styles.itemText}>{item.name}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `sheet` takes 60% of the height and `flex` gives the rest to the pressable that closes it.
 * `close` is positioned absolutely so that the title stays centred across the full width.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  dim: { flex: 1, backgroundColor: colors.dim },
  sheet: {
    height: '60%',
    backgroundColor: colors.card,
    borderTopLeftRadius: px(24),
    borderTopRightRadius: px(24),
  },
  head: {
    height: px(100),
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { color: colors.text, fontSize: px(32), fontWeight: '600' },
  close: {
    position: 'absolute',
    right: px(16),
    top: 0,
    bottom: 0,
    width: px(88),
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.textMuted, fontSize: px(48) },
  labels: {
    flexDirection: 'row',
    paddingHorizontal: px(32),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { paddingVertical: px(24), marginRight: px(40), maxWidth: px(220) },
  labelText: { color: colors.text, fontSize: px(28) },
  labelOpen: { color: colors.accent },
  loading: { flex: 1, alignItems: 'center', paddingTop: px(80) },
  loadingText: { color: colors.textMuted, fontSize: px(28) },
  list: { flex: 1 },
  item: { paddingVertical: px(26), paddingHorizontal: px(32) },
  itemText: { color: colors.text, fontSize: px(28) },
});
