// One entry of a menu card: its icon, its title and a forward arrow, as one tap target; and the menu made
// of cards of such entries, drawn from a list.
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import Chevron from './Chevron';
import { colors } from './commonStyles';
import { px } from './scale';

export interface MenuEntry {
  icon: ImageSourcePropType;
  title: string;
  onPress: () => void;
  testID: string;
}

interface Props extends MenuEntry {
  /** a thin line above the entry, between it and the one before */
  divider?: boolean;
}

export default function MenuRow({ icon, title, onPress, testID, divider }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {divider ? <View style={styles.divider} /> : null}
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      <Chevron direction="right" size={px(16)} color={colors.textMuted} />
    </Pressable>
  );
}

/** A white card holding menu entries. */
function MenuCard({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** Cards of entries, in order; a line parts each entry from the one above it in its card. */
export function MenuList({ cards }: { cards: readonly (readonly MenuEntry[])[] }) {
  return (
    <>
      {cards.map((entries) => (
        <MenuCard key={entries[0]?.testID}>
          {entries.map((entry, index) => (
            <MenuRow key={entry.testID} {...entry} divider={index > 0} />
          ))}
        </MenuCard>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: px(30),
    marginTop: px(24),
    paddingHorizontal: px(30),
    borderRadius: px(16),
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(104),
    paddingRight: px(8),
  },
  pressed: {
    opacity: 0.6,
  },
  divider: {
    position: 'absolute',
    top: 0,
    left: px(64),
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
  },
  icon: {
    width: px(44),
    height: px(44),
  },
  title: {
    flex: 1,
    marginLeft: px(22),
    color: colors.text,
    fontSize: px(30),
  },
});
