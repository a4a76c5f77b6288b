/*
 * Renders texts and an input once the element factories are patched, then reads the
 * allowFontScaling each received.
 */
import React from 'react';
import { Text, TextInput } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { disableFontScaling } from './fontScaling';

test('texts and inputs ignore the system font scale unless they ask for it', () => {
  // Has to come before the JSX below: the default is added as elements are made, so earlier ones
  // would lack it.
  disableFontScaling();
  disableFontScaling(); // a second call wraps nothing twice
  render(
    <>
      <Text testID="plain">金额</Text>
      <Text testID="scaled" allowFontScaling>
        金额
      </Text>
      <TextInput testID="input" />
    </>,
  );
  expect(screen.getByTestId('plain')).toHaveProp('allowFontScaling', false);
  expect(screen.getByTestId('scaled')).toHaveProp('allowFontScaling', true);
  expect(screen.getByTestId('input')).toHaveProp('allowFontScaling', false);
});
