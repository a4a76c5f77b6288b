// The pieces the merchant and the agent profit details share: the date bar under the header, a
// profit card, and the filter sheet "综合筛选".
import React from 'react';
import { Image, type ImageSourcePropType, type StyleProp, Text, TextInput, View, type ViewStyle } from 'react-native';
import { colors } from '../../components/commonStyles';
import DateWheelPicker from '../../components/DateWheelPicker';
import FilterFrame from '../../components/FilterFrame';
import styles from './ProfitDetails.styles';

export const DAY_FORMAT = 'YYYY年MM月DD日';

const clockIcon = require('../../res/images/common/icon_clock.png');
const calendarIcon = require('../../res/images/common/icon_calendar.png');
const personIcon = require('../../res/images/common/icon_person.png');
const merchantIcon = require('../../res/images/common/icon_merchant.png');
export const icons = { merchant: merchantIcon, agent: personIcon, clock: clockIcon, calendar: calendarIcon };

/** The date field under the header: confirming a day reloads at once. Shows today while no day is set. */
export function DateBar(props: DayFieldProps) {
  return <DayField {...props} style={styles.dateBar} />;
}

interface DayFieldProps {
  testID: string;
  icon: ImageSourcePropType;
  date: string;
  onDate(text: string): void;
}

/** An icon and a day picked on the wheel. */
function DayField(props: DayFieldProps & { style: StyleProp<ViewStyle> }) {
  return (
    <View style={props.style}>
      <Image source={props.icon} style={styles.fieldIcon} />
      <DateWheelPicker
        testID={props.testID}
        format={DAY_FORMAT}
        date={props.date}
        dateView={styles.dateView}
        dateText={styles.dateText}
        onDateChange={props.onDate}
      />
    </View>
  );
}

/** One card: the icon and name, then the transaction amount and the profit side by side. */
export function ProfitCard(props: {
  testID: string;
  icon: ImageSourcePropType;
  name: string;
  happenAmount: string | number;
  amount: string | number;
}) {
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={styles.cardHead}>
        <Image source={props.icon} style={styles.icon} />
        <Text style={styles.name} numberOfLines={1}>
          {props.name}
        </Text>
      </View>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>交易金额</Text>
          <Text style={styles.figureValue}>{props.happenAmount}元</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>收益金额</Text>
          <Text style={styles.figureValue}>{props.amount}元</Text>
        </View>
      </View>
    </View>
  );
}

export interface FilterField {
  key: string;
  section: string;
  placeholder: string;
  icon: ImageSourcePropType;
  value: string;
  onChange(text: string): void;
}

/** The filter sheet: text fields, the sheet's date field (which only stores the day), "重置" and "确定". */
export function FilterSheet(props: {
  testID: string;
  visible: boolean;
  fields: FilterField[];
  date: string;
  dateIcon: ImageSourcePropType;
  onDate(text: string): void;
  onReset(): void;
  onSubmit(): void;
  onClose(): void;
  /** the phone's back key closes the sheet (default: it does not) */
  backCloses?: boolean;
}) {
  const { testID } = props;
  return (
    <FilterFrame
      testID={testID}
      visible={props.visible}
      onClose={props.onClose}
      backCloses={props.backCloses}
      onReset={props.onReset}
      onSubmit={props.onSubmit}
    >
      {props.fields.map((field) => (
        <View key={field.key}>
          <Text style={styles.section}>{field.section}</Text>
          <View style={styles.inputBox}>
            <Image source={field.icon} style={styles.fieldIcon} />
            <TextInput
              testID={`${testID}-${field.key}`}
              accessibilityLabel={field.placeholder}
              style={styles.input}
              placeholder={field.placeholder}
              placeholderTextColor={colors.textMuted}
              value={field.value}
              onChangeText={field.onChange}
            />
          </View>
        </View>
      ))}
      <Text style={styles.section}>搜索日期</Text>
      <DayField
        style={styles.inputBox}
        testID={`${testID}-date`}
        icon={props.dateIcon}
        date={props.date}
        onDate={props.onDate}
      />
    </FilterFrame>
  );
}
