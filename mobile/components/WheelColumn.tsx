// One column of a wheel picker: a ScrollView whose rows snap to the band in the middle. It behaves the
// same on phones and on the web: react-native-web sends no momentum events, so the column settles on
// a row a moment after the last scroll event wherever it runs. Tapping a row turns the wheel to it.
import React from 'react';
import { NativeScrollEvent, NativeSyntheticEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from './commonStyles';
import { px } from './scale';

export const WHEEL_ROW_HEIGHT = px(80);
/** rows shown: the chosen one in the middle and two either side */
export const WHEEL_ROWS = 5;
const SETTLE_MS = 140;

interface Props {
  items: readonly string[];
  index: number;
  onChange(index: number): void;
  testID: string;
}

export default class WheelColumn extends React.Component<Props> {
  private scroll = React.createRef<ScrollView>();
  private offset = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  componentDidUpdate(prev: Props) {
    // Follow the index the owner holds (a clamped day, a reset) unless the wheel already stands there.
    if (prev.index !== this.props.index || prev.items.length !== this.props.items.length) {
      if (this.rowAt(this.offset) !== this.props.index) this.turnTo(this.props.index, false);
    }
  }

  componentWillUnmount() {
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  private rowAt(offset: number): number {
    const row = Math.round(offset / WHEEL_ROW_HEIGHT);
    return Math.max(0, Math.min(this.props.items.length - 1, row));
  }

  private turnTo(index: number, animated: boolean) {
    this.offset = index * WHEEL_ROW_HEIGHT;
    this.scroll.current?.scrollTo({ x: 0, y: this.offset, animated });
  }

  private settle = () => {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    const row = this.rowAt(this.offset);
    if (Math.abs(this.offset - row * WHEEL_ROW_HEIGHT) > 1) this.turnTo(row, true);
    if (row !== this.props.index) this.props.onChange(row);
  };

  private onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(this.settle, SETTLE_MS);
  };

  private onPressRow = (index: number) => {
    this.turnTo(index, true);
    if (index !== this.props.index) this.props.onChange(index);
  };

  render() {
    const { items, index, testID } = this.props;
    return (
      <View style={styles.column} testID={testID}>
        <View pointerEvents="none" style={styles.band} />
        <ScrollView
          ref={this.scroll}
          showsVerticalScrollIndicator={false}
          snapToInterval={WHEEL_ROW_HEIGHT}
          decelerationRate="fast"
          scrollEventThrottle={16}
          onScroll={this.onScroll}
          onMomentumScrollEnd={this.settle}
          onLayout={() => this.turnTo(this.props.index, false)}
          contentContainerStyle={styles.content}
        >
          {items.map((label, i) => (
            <Pressable
              key={label}
              testID={`${testID}-row-${i}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: i === index }}
              onPress={() => this.onPressRow(i)}
              style={styles.row}
            >
              <Text style={[styles.label, i === index && styles.labelChosen]}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    height: WHEEL_ROW_HEIGHT * WHEEL_ROWS,
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: WHEEL_ROW_HEIGHT * Math.floor(WHEEL_ROWS / 2),
    height: WHEEL_ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: 'rgba(56, 96, 254, 0.04)',
  },
  content: {
    paddingVertical: WHEEL_ROW_HEIGHT * Math.floor(WHEEL_ROWS / 2),
  },
  row: {
    height: WHEEL_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: colors.textMuted,
    fontSize: px(30),
  },
  labelChosen: {
    color: colors.text,
    fontSize: px(34),
    fontWeight: '500',
  },
});
