// The activity-policy drop-down of the rate screens: the chosen title (or "活动政策选择") with an
// arrow, and while open one line per policy.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ActivityPolicy } from '@pelunio/contract/app';
import Chevron from './Chevron';
import { colors } from './commonStyles';
import { px } from './scale';

interface Props {
  policies: readonly ActivityPolicy[];
  open: boolean;
  /** the chosen policy's title, "" while none is chosen */
  title: string;
  onToggle(): void;
  onChoose(policy: ActivityPolicy): void;
}

export default function PolicySelector({ policies, open, title, onToggle, onChoose }: Props) {
  return (
    <View style={styles.box}>
      <Pressable
        testID="policy-selector"
        accessibilityRole="button"
        accessibilityLabel={title || '活动政策选择'}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.head}
      >
        <Image source={require('../res/images/common/icon_activity.png')} style={styles.icon} />
        <Text style={[styles.title, !title && styles.placeholder]} numberOfLines={1}>
          {title || '活动政策选择'}
        </Text>
        <View style={open ? styles.down : undefined}>
          <Chevron direction="right" size={px(16)} thickness={px(3)} color={colors.textMuted} />
        </View>
      </Pressable>
      {open
        ? policies.map((policy) => (
            <Pressable
              key={policy.id}
              testID={`policy-selector-item-${policy.id}`}
              accessibilityRole="button"
              accessibilityLabel={policy.title}
              onPress={() => onChoose(policy)}
              style={styles.item}
            >
              <Text style={styles.itemText}>{policy.title}</Text>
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
