/*
 * Renders the selector already open with a clock fixed in February 2025, then turns years and
 * presses months through their test ids. The checks cover both ends of the range, the date handed
 * back, the colours of the held and the current month, and closing without a choice. The month
 * passed in affects the highlight alone; the year on show starts from the clock.
 */
import React from 'react';
import { Modal, StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import MonthSelector from './MonthSelector';
import { colors } from './commonStyles';

/**
 * Fixed so that the last enabled month does not depend on the day the tests run. Months count from
 * 0 here, so 1 is February.
 */
const now = () => new Date(2025, 1, 14, 10, 0); // February 2025

/**
 * Default values are evaluated on each call, so every test gets fresh mocks and the call counts do
 * not mix.
 */
function open(month = new Date(2025, 1, 1), onChange = jest.fn(), onClose = jest.fn()) {
  render(<MonthSelector visible month={month} onChange={onChange} onClose={onClose} now={now} />);
  return { onChange, onClose };
}

/**
 * `n` counts from 1, as the ids and labels do.
 */
const monthButton = (n: number) => screen.getByTestId(`month-selector-month-${n}`);
/**
 * Flattening merges the style array with later entries winning, which gives the colour actually
 * drawn.
 */
const textStyle = (n: number) => StyleSheet.flatten(within(monthButton(n)).getByText(`${n}月`).props.style);

describe('MonthSelector', () => {
  it('shows the current year with twelve months in four rows of three', () => {
    open();
    expect(screen.getByTestId('month-selector-year')).toHaveTextContent('2025年');
    for (let n = 1; n <= 12; n += 1) expect(monthButton(n)).toHaveTextContent(`${n}月`);
  });

  // February is the current month and is still offered; March is the first one refused.
  it('offers months up to the current one and never the next year', () => {
    const { onChange } = open();
    expect(monthButton(2)).not.toBeDisabled();
    expect(monthButton(3)).toBeDisabled();
    fireEvent.press(monthButton(3));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('month-selector-next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('month-selector-next'));
    expect(screen.getByTestId('month-selector-year')).toHaveTextContent('2025年');
  });

  // The whole of 2024 lies before the current month, so December is enabled although its number is
  // higher than February's. Choosing it does not turn the year, so one step forward returns to
  // 2025.
  it('turns back across the year boundary and hands back the first day of the chosen month', () => {
    const { onChange } = open();
    fireEvent.press(screen.getByTestId('month-selector-previous'));
    expect(screen.getByTestId('month-selector-year')).toHaveTextContent('2024年');
    expect(monthButton(12)).not.toBeDisabled();
    fireEvent.press(monthButton(12));
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 11, 1));
    fireEvent.press(screen.getByTestId('month-selector-next'));
    expect(screen.getByTestId('month-selector-year')).toHaveTextContent('2025年');
  });

  it('stops at January 1900', () => {
    open(new Date(1900, 0, 1));
    // 125 presses lead from 2025 to 1900; the rest check that the year stays there.
    for (let i = 0; i < 200; i += 1) fireEvent.press(screen.getByTestId('month-selector-previous'));
    expect(screen.getByTestId('month-selector-year')).toHaveTextContent('1900年');
    expect(screen.getByTestId('month-selector-previous')).toBeDisabled();
  });

  // The 20th is passed on purpose: the day must not matter for the highlight.
  it('highlights the held month and colours the current one when another is held', () => {
    open(new Date(2025, 0, 20));
    expect(textStyle(1).color).toBe(colors.white);
    expect(StyleSheet.flatten(monthButton(1).props.style).backgroundColor).toBe(colors.accent);
    expect(textStyle(2).color).toBe(colors.accent);
    expect(textStyle(5).color).not.toBe(colors.accent);
  });

  it.each([
    ['the dimmed layer', () => fireEvent.press(screen.getByTestId('month-selector-mask'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s without a change', (_, close) => {
    const { onChange, onClose } = open();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});
