/*
 * Drives the date field through its test ids as a user would: open the sheet, press or scroll
 * wheel rows, then confirm, cancel or close. Two outcomes are checked, the text the field shows
 * and what `onDateChange` receives. The real wheels and sheet are rendered, so row numbers in the
 * ids count from 0 while days and months count from 1. Cases without a date depend on the real
 * clock; the others pass a fixed date.
 */
import React from 'react';
import { Modal, ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import DateWheelPicker from './DateWheelPicker';
import { formatDateText } from './dateText';
import { WHEEL_ROW_HEIGHT } from './WheelColumn';

/**
 * Formats with the component's own helper, so these cases check that today is picked, not how the
 * text is laid out.
 */
const today = (format: string) => formatDateText(new Date(), format);
/**
 * The pattern matches any non-empty text and `getByText` throws on none or several, so this also
 * requires the field to hold exactly one text.
 */
const fieldText = () => within(screen.getByTestId('date-picker-field')).getByText(/.+/).props.children;

describe('DateWheelPicker', () => {
  // The rows cover the order of choice: a given date beats the placeholder, and the placeholder
  // beats today.
  it.each([
    ['a placeholder while no date is set', { placeholder: '请选择开始时间' }, '请选择开始时间'],
    ["today's date without a placeholder", {}, today('YYYY-MM-DD')],
    ['the caller date in its format', { date: '2024年05月01日', format: 'YYYY年MM月DD日' }, '2024年05月01日'],
    ['the caller date over the placeholder', { date: '2023-01-31', placeholder: '请选择' }, '2023-01-31'],
  ])('shows %s', (_, props, shown) => {
    render(<DateWheelPicker onDateChange={jest.fn()} {...props} />);
    expect(fieldText()).toBe(shown);
  });

  // While the placeholder shows, the wheels already stand on today, so confirming at once yields a
  // real date and not an empty text.
  it('hands back the shown day when confirmed without turning, today when none was set', () => {
    const onDateChange = jest.fn();
    render(<DateWheelPicker format="YYYY年MM月DD日" placeholder="请选择时间" onDateChange={onDateChange} />);
    fireEvent.press(screen.getByTestId('date-picker-field'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(onDateChange).toHaveBeenCalledTimes(1);
    expect(onDateChange).toHaveBeenCalledWith(today('YYYY年MM月DD日'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  // Starting from 31 December, the month press gives 31 May, as May also has 31 days, and the day
  // press then gives 1 May. The zeros in 05 and 01 come from the format.
  it('hands back a turned day with two-digit month and day', () => {
    const onDateChange = jest.fn();
    render(<DateWheelPicker format="YYYY年MM月DD日" date="2024年12月31日" onDateChange={onDateChange} />);
    fireEvent.press(screen.getByTestId('date-picker-field'));
    fireEvent.press(screen.getByTestId('date-picker-month-row-4')); // 5月
    fireEvent.press(screen.getByTestId('date-picker-day-row-0')); // 1日
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(onDateChange).toHaveBeenCalledWith('2024年05月01日');
  });

  // February 2024 has 29 days, so the day becomes min(31, 29) = 29 and the rows end at day-row-28.
  // A row 29 would offer 30 February.
  it('keeps a day in its month when the month turns (31 January to February)', () => {
    const onDateChange = jest.fn();
    render(<DateWheelPicker date="2024-01-31" onDateChange={onDateChange} />);
    fireEvent.press(screen.getByTestId('date-picker-field'));
    fireEvent.press(screen.getByTestId('date-picker-month-row-1'));
    expect(screen.queryByTestId('date-picker-day-row-29')).toBeNull();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(onDateChange).toHaveBeenCalledWith('2024-02-29');
  });

  // An offset of 19.4 rows rounds to row 19, which is the 20th.
  it('settles on the row nearest where a scroll stops', () => {
    jest.useFakeTimers();
    try {
      const onDateChange = jest.fn();
      render(<DateWheelPicker date="2024-05-10" onDateChange={onDateChange} />);
      fireEvent.press(screen.getByTestId('date-picker-field'));
      const dayWheel = within(screen.getByTestId('date-picker-day')).UNSAFE_getByType(ScrollView);
      fireEvent.scroll(dayWheel, { nativeEvent: { contentOffset: { x: 0, y: WHEEL_ROW_HEIGHT * 19.4 } } });
      // Runs the timers left pending by the scroll, so the wheel has reported its row before the
      // confirm press reads the date.
      act(() => jest.runAllTimers());
      fireEvent.press(screen.getByTestId('date-picker-confirm'));
      expect(onDateChange).toHaveBeenCalledWith('2024-05-20');
    } finally {
      // Stands in `finally` so that a failed expectation cannot leave the following tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  // Turning and cancelling only change the component's own state, which leaves its props object
  // the same. `rerender` creates a new element and so a new props object, and that is what brings
  // the caller's 10 May back.
  it('shows a turned day behind the sheet; cancel calls nothing; the next caller render restores its date', () => {
    const onDateChange = jest.fn();
    const Caller = ({ tick }: { tick: number }) => (
      <>
        <Text>{tick}</Text>
        <DateWheelPicker date="2024-05-10" onDateChange={onDateChange} />
      </>
    );
    const { rerender } = render(<Caller tick={0} />);
    fireEvent.press(screen.getByTestId('date-picker-field'));
    fireEvent.press(screen.getByTestId('date-picker-day-row-0'));
    expect(fieldText()).toBe('2024-05-01');
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    expect(onDateChange).not.toHaveBeenCalled();
    expect(fieldText()).toBe('2024-05-01');
    rerender(<Caller tick={1} />);
    expect(fieldText()).toBe('2024-05-10');
  });

  // Both ways start from `showPicker`, so the sheet is open without a press on the field.
  it.each([
    ['the dimmed layer', () => fireEvent.press(screen.getByTestId('date-picker-mask'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s without handing anything back', (_, close) => {
    const onDateChange = jest.fn();
    render(<DateWheelPicker showPicker onDateChange={onDateChange} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    close();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(onDateChange).not.toHaveBeenCalled();
  });
});
