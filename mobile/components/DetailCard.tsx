// The cards of the detail screens (merchant, terminal, settlement card): a titled card with an icon, and
// its label/value rows.
import React from 'react';
import {
  Image,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { detailStyles as styles } from './detailStyles';

export function DetailCard(props: {
  icon: ImageSourcePropType;
  title: string | undefined;
  testID?: string;
  titleTestID?: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={styles.cardHead}>
        <Image source={props.icon} style={styles.icon} />
        <Text testID={props.titleTestID} style={styles.title}>
          {props.title ?? ''}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

/** A row's look where a screen draws its rows otherwise than the detail cards do. */
export interface RowLook {
  row: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  value: StyleProp<TextStyle>;
}

/** The label, then the value (named `testID`), empty while unknown. */
export function DetailRow({
  label,
  value,
  testID,
  look = styles,
}: {
  label: string;
  value: string | undefined;
  testID: string;
  look?: RowLook;
}) {
  return (
    <View style={look.row}>
      <Text style={look.label}>{label}</Text>
      <Text testID={testID} style={look.value}>
        {value ?? ''}
      </Text>
    </View>
  );
}
