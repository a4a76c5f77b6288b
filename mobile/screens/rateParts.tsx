// The rate screens' cards: an icon and title, the header row "类型" and the range's name, and rows
// of a type with its values, a range's two ends joined by "·".
import React from 'react';
import { Image, Text, View } from 'react-native';
import { rateStyles as styles } from './rates.styles';

const icons = {
  rate: require('../res/images/common/icon_rate.png'),
  fee: require('../res/images/common/icon_fee.png'),
};

export function RateCard({
  icon,
  title,
  range,
  testID,
  children,
}: {
  icon: keyof typeof icons;
  title: React.ReactNode;
  /** the heading of the values' column */
  range: string;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardHead}>
        <Image source={icons[icon]} style={styles.cardIcon} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      <View style={styles.headerRow}>
        <Text style={styles.headerText}>类型</Text>
        <Text style={styles.headerText}>{range}</Text>
      </View>
      {children}
    </View>
  );
}

/** One type's row; with `sub` its settlement kind below the name in brackets. */
export function RateRow({ name, sub, values }: { name: string; sub?: string; values: React.ReactNode[] }) {
  return (
    <View style={styles.row}>
      {sub === undefined ? (
        <Text style={styles.name}>{name}</Text>
      ) : (
        <View style={{ flex: 1 }}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.sub}>({sub})</Text>
        </View>
      )}
      <View style={styles.values}>
        {values.map((value, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <Text style={styles.dot}>·</Text> : null}
            {value}
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}
