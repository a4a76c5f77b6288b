// The app's date field: a tappable text that opens a bottom sheet with a year / month / day wheel in
// Chinese. The caller's `date` is the value of record; the field hands a confirmed day back as text.
import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, TextStyle, View, ViewStyle } from 'react-native';
import BottomSheet from './BottomSheet';
import { colors } from './commonStyles';
import { daysInMonth, formatDateText, parseDateText } from './dateText';
import { px } from './scale';
import WheelColumn from './WheelColumn';

/**
 * `format`, `placeholder` and `testID` are read when the field is created, and `showPicker` sets
 * only the starting state; later changes to these four have no effect. `date`, the styles and
 * `onDateChange` are followed on later renders.
 */
export interface DateWheelPickerProps {
  /** what the wheel picks; the app picks days only */
  mode?: 'date';
  /** YYYY, MM and DD, every other character literal */
  format?: string;
  /**
   * Shown while no date is set. Without one the field shows today instead.
   */
  placeholder?: string;
  /** the caller's date as text in `format`; empty means none is set */
  date?: string;
  /** open the sheet at once */
  showPicker?: boolean;
  /**
   * The four styles go to the outer view, the tappable field, the text of a date and the text of
   * the placeholder, in this order.
   */
  dateView?: StyleProp<ViewStyle>;
  dateInput?: StyleProp<ViewStyle>;
  dateText?: StyleProp<TextStyle>;
  placeholderText?: StyleProp<TextStyle>;
  /**
   * Called on confirm alone, with the day in `format`. Turning a wheel, cancelling or closing does
   * not call it.
   */
  onDateChange(text: string): void;
  /** prefix of the field's and the sheet's test ids */
  testID?: string;
}

interface State {
  /**
   * Holds a day even when the caller gave none, so the wheels have a place to stand.
   */
  date: Date;
  /**
   * True until a date is given, turned or confirmed. It only decides whether the placeholder may
   * show; confirming does not look at it.
   */
  emptyDate: boolean;
  showPicker: boolean;
}

// The wheel sets no bounds of its own beyond these.
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
/**
 * 2100 - 1900 + 1 = 201 labels, where index 0 is 1900 and index 124 is 2024.
 */
const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => `${FIRST_YEAR + i}年`);
const months = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
/**
 * Labels for the longest month; the sheet cuts the list to the length of the month on show.
 */
const dayLabels = Array.from({ length: 31 }, (_, i) => `${i + 1}日`);

/**
 * The date in state is a working copy. The wheels change it through `turn`, confirming hands it
 * out, and each new render by the caller overwrites it from the `date` prop. A caller that does
 * not store the confirmed text sees its old date return.
 */
export default class DateWheelPicker extends React.Component<DateWheelPickerProps, State> {
  // Copied once, when the field is created.
  private readonly format: string;
  private readonly placeholder: string | undefined;
  private readonly testID: string;

  /**
   * `format` has to be set before the state, because `fromCaller` parses the date with it.
   */
  constructor(props: DateWheelPickerProps) {
    super(props);
    this.format = props.format ?? 'YYYY-MM-DD';
    this.placeholder = props.placeholder;
    this.testID = props.testID ?? 'date-picker';
    this.state = { ...this.fromCaller(props), showPicker: props.showPicker ?? false };
  }

  /**
   * Text that does not parse counts as no date: the wheels start at today and `emptyDate` is set.
   * `showPicker` is left out of the result, so a render by the caller neither opens nor closes the
   * sheet.
   */
  private fromCaller(props: DateWheelPickerProps): Pick<State, 'date' | 'emptyDate'> {
    const given = parseDateText(props.date, this.format);
    return { date: given ?? new Date(), emptyDate: given === undefined };
  }

  /**
   * The comparison also ends the cycle: the update caused by this `setState` arrives with the same
   * props object, so it sets nothing more.
   */
  componentDidUpdate(prev: DateWheelPickerProps) {
    // A new props object means the caller rendered again: its date replaces one turned but not confirmed.
    if (prev !== this.props) this.setState(this.fromCaller(this.props));
  }

  /**
   * Touches only the visibility. A turned day therefore stays in the field after a cancel until
   * the caller renders again.
   */
  setModalVisible = (visible: boolean) => this.setState({ showPicker: visible });

  onDateDefine = () => {
    this.setState({ showPicker: false, emptyDate: false });
    // The `setState` above does not change `date`, so this reads the confirmed day whether or not
    // that update has been applied yet.
    this.props.onDateChange(formatDateText(this.state.date, this.format));
  };

  /**
   * Takes a zero-based month and limits the day to that month's length. From 31 January 2024 to
   * month 1 the day is min(31, 29) = 29; without the limit, `Date` would roll 31 February over to
   * 2 March.
   */
  private turn(year: number, month: number, day: number) {
    const date = new Date(year, month, Math.min(day, daysInMonth(year, month)));
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999; this puts the meant year back.
    date.setFullYear(year);
    this.setState({ date, emptyDate: false });
  }

  /**
   * Each wheel changes one part and passes on the other two as they were at this render. A year
   * outside the wheel's range shows the nearest end row, but the date keeps its own year until the
   * year wheel is turned. The day wheel's length follows the year and month, and `turn` keeps `day
   * - 1` inside it.
   */
  private renderSheet() {
    const { date } = this.state;
    const year = date.getFullYear();
    const month = date.getMonth();
    const day = date.getDate();
    const id = this.testID;
    return (
      <BottomSheet
        visible={this.state.showPicker}
        onClose={() => this.setModalVisible(false)}
        testID={`${id}-sheet`}
        maskTestID={`${id}-mask`}
        style={styles.panel}
      >
        <View style={styles.bar}>
          <Pressable
            testID={`${id}-cancel`}
            accessibilityRole="button"
            accessibilityLabel="取消"
            style={styles.barButton}
            onPress={() => this.setModalVisible(false)}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            testID={`${id}-confirm`}
            accessibilityRole="button"
            accessibilityLabel="确定"
            style={styles.barButton}
            onPress={this.onDateDefine}
          >
            <Text style={styles.confirmText}>确定</Text>
          </Pressable>
        </View>
        <View style={styles.wheels}>
          <WheelColumn
            testID={`${id}-year`}
            items={years}
            index={Math.max(0, Math.min(years.length - 1, year - FIRST_YEAR))}
            onChange={(i) => this.turn(FIRST_YEAR + i, month, day)}
          />
          <WheelColumn testID={`${id}-month`} items={months} index={month} onChange={(i) => this.turn(year, i, day)} />
          <WheelColumn
            testID={`${id}-day`}
            items={dayLabels.slice(0, daysInMonth(year, month))}
            index={day - 1}
            onChange={(i) => this.turn(year, month, i + 1)}
          />
        </View>
      </BottomSheet>
    );
  }

  render() {
    const { dateView, dateInput, dateText, placeholderText } = this.props;
    const showPlaceholder = this.state.emptyDate && this.placeholder !== undefined;
    // The assertion holds because `showPlaceholder` is true only when a placeholder exists.
    const shown = showPlaceholder ? this.placeholder! : formatDateText(this.state.date, this.format);
    return (
      <View style={dateView}>
        <Pressable
          testID={`${this.testID}-field`}
          accessibilityRole="button"
          accessibilityLabel={shown}
          style={[styles.input, dateInput]}
          onPress={() => this.setModalVisible(true)}
        >
          <Text
            numberOfLines={1}
            style={showPlaceholder ? [styles.placeholder, placeholderText] : [styles.text, dateText]}
          >
            {shown}
          </Text>
        </Pressable>
        {this.renderSheet()}
      </View>
    );
  }
}

/**
 * The field's own styles stand before the caller's in the style arrays, so a caller's value wins
 * where both set one.
 */
const styles = StyleSheet.create({
  input: {
    justifyContent: 'center',
  },
  text: {
    color: colors.text,
    fontSize: px(28),
  },
  placeholder: {
    color: colors.textMuted,
    fontSize: px(28),
  },
  panel: {
    paddingBottom: px(24),
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    height: px(96),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  barButton: {
    paddingHorizontal: px(36),
    justifyContent: 'center',
  },
  cancelText: {
    color: colors.textSecondary,
    fontSize: px(30),
  },
  confirmText: {
    color: colors.accent,
    fontSize: px(30),
    fontWeight: '500',
  },
  wheels: {
    flexDirection: 'row',
    paddingHorizontal: px(24),
  },
});
