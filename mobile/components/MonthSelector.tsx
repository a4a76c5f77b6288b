// The month selector: a sheet at the bottom of a dimmed screen showing one year at a time, its twelve
// months in four rows of three, from January 1900 up to the current month. Tapping the dimmed area
// or the back key closes it without a change; choosing a month hands back its first day.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import BottomSheet from './BottomSheet';
import { colors } from './commonStyles';
import { px } from './scale';

/**
 * The lower end of the range; the upper end is read from the clock.
 */
export const FIRST_MONTH_YEAR = 1900;

interface Props {
  /**
   * A change from false to true puts the sheet back on the current year.
   */
  visible: boolean;
  /** the month the screen holds (any day of it); highlighted */
  month: Date;
  /** the first day of the chosen month */
  onChange(firstDay: Date): void;
  /**
   * Reports the wish to close; the sheet goes when the caller lowers `visible`.
   */
  onClose(): void;
  /** the current time, for tests */
  now?: () => Date;
  testID?: string;
}

/**
 * Only the year being browsed. The chosen month belongs to the caller and comes in as `month`.
 */
interface State {
  /** the year on show */
  year: number;
}

/**
 * Zero-based months as `Date` counts them: [0, 1, 2], [3, 4, 5], [6, 7, 8], [9, 10, 11].
 */
const rows = [0, 1, 2, 3].map((row) => [0, 1, 2].map((col) => row * 3 + col));

/**
 * Turning the year changes state only, while pressing a month calls `onChange` and changes nothing
 * here. The caller stores the month, which moves the highlight, and hides the sheet if it should
 * close.
 */
export default class MonthSelector extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // Starts from the clock and not from `month`, so a held month of an earlier year is out of
    // sight until the user turns back to it.
    this.state = { year: this.now().getFullYear() };
  }

  /**
   * Read anew on each call, so a mounted selector moves its upper limit at the first render after
   * a month ends.
   */
  private now(): Date {
    return this.props.now ? this.props.now() : new Date();
  }

  componentDidUpdate(prev: Props) {
    // It opens on the current year each time.
    if (this.props.visible && !prev.visible) this.setState({ year: this.now().getFullYear() });
  }

  private turn(step: -1 | 1) {
    const year = this.state.year + step;
    // The same limits that disable the two buttons, checked again against the clock at the time of
    // the press.
    if (year < FIRST_MONTH_YEAR || year > this.now().getFullYear()) return;
    this.setState({ year });
  }

  /**
   * Draws one button; `month` is zero-based, while the id and the label add 1.
   */
  private renderMonth(month: number) {
    const { year } = this.state;
    const now = this.now();
    const id = this.props.testID ?? 'month-selector';
    // Counts months on one scale, so a single comparison works across years: December 2024 is 2024
    // * 12 + 11 = 24299 and February 2025 is 24301, so December is enabled.
    const index = year * 12 + month;
    const current = now.getFullYear() * 12 + now.getMonth();
    // The current month itself is included.
    const enabled = index <= current && year >= FIRST_MONTH_YEAR;
    // Compares year and month only, so any day of the held month matches.
    const held = this.props.month.getFullYear() * 12 + this.props.month.getMonth() === index;
    // Drawn in the accent colour only while not held: a held month has the accent as its
    // background, and the text would vanish in it. The held style also comes last in the array, so
    // its white wins over the disabled grey.
    const isCurrent = index === current;
    return (
      <Pressable
        key={month}
        testID={`${id}-month-${month + 1}`}
        accessibilityRole="button"
        accessibilityLabel={`${month + 1}月`}
        accessibilityState={{ disabled: !enabled, selected: held }}
        disabled={!enabled}
        onPress={() => this.props.onChange(new Date(year, month, 1))}
        style={[styles.month, held && styles.monthHeld]}
      >
        <Text
          style={[
            styles.monthText,
            !enabled && styles.disabledText,
            isCurrent && !held && styles.currentText,
            held && styles.heldText,
          ]}
        >
          {month + 1}月
        </Text>
      </Pressable>
    );
  }

  render() {
    const { visible, onClose } = this.props;
    const { year } = this.state;
    const id = this.props.testID ?? 'month-selector';
    // At 1900 there is no way back, and at the clock's year none forward, so each button is
    // disabled at its own end.
    const canBack = year > FIRST_MONTH_YEAR;
    const canForward = year < this.now().getFullYear();
    return (
      <BottomSheet visible={visible} onClose={onClose} testID={id} maskTestID={`${id}-mask`} style={styles.panel}>
        <View style={styles.head}>
          <Pressable
            testID={`${id}-previous`}
            accessibilityRole="button"
            accessibilityLabel="上一年"
            accessibilityState={{ disabled: !canBack }}
            disabled={!canBack}
            onPress={() => this.turn(-1)}
            style={styles.headButton}
          >
            <Text style={[styles.headButtonText, !canBack && styles.disabledText]}>上一年</Text>
          </Pressable>
          <Text testID={`${id}-year`} style={styles.year}>
            {year}年
          </Text>
          <Pressable
            testID={`${id}-next`}
            accessibilityRole="button"
            accessibilityLabel="下一年"
            accessibilityState={{ disabled: !canForward }}
            disabled={!canForward}
            onPress={() => this.turn(1)}
            style={styles.headButton}
          >
            <Text style={[styles.headButtonText, !canForward && styles.disabledText]}>下一年</Text>
          </Pressable>
        </View>
        {rows.map((row, i) => (
          <View key={i} style={styles.row}>
            {row.map((month) => this.renderMonth(month))}
          </View>
        ))}
      </BottomSheet>
    );
  }
}

/**
 * Three buttons of px(200) share a row, and `space-between` spreads what is left of the width
 * between them.
 */
const styles = StyleSheet.create({
  panel: {
    paddingHorizontal: px(32),
    paddingBottom: px(48),
    borderTopLeftRadius: px(20),
    borderTopRightRadius: px(20),
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: px(110),
  },
  headButton: {
    paddingVertical: px(16),
    paddingHorizontal: px(8),
  },
  headButtonText: {
    color: colors.accent,
    fontSize: px(28),
  },
  year: {
    color: colors.text,
    fontSize: px(34),
    fontWeight: '600',
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: px(20),
  },
  month: {
    width: px(200),
    height: px(80),
    borderRadius: px(40),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  monthHeld: {
    backgroundColor: colors.accent,
  },
  monthText: {
    color: colors.text,
    fontSize: px(30),
  },
  currentText: {
    color: colors.accent,
    fontWeight: '600',
  },
  heldText: {
    color: colors.white,
    fontWeight: '600',
  },
  disabledText: {
    color: '#C8CCD6',
  },
});
