/*
 * Renders the whole app over a seeded store with network requests stubbed, then moves it through
 * the shared navigation handle and reads the result both from that handle and from the screen.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppProperty } from '../core/AppProperty';
import App from './App';
import { profile, resetApp } from './testing/renderStack';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));

test('the app opens on Start, and the app-wide handle is the one of its navigator', async () => {
  await resetApp({ agree: '1', userInfo: profile() });
  jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
  render(<App />);
  // Start pushes Home once the stored consent is read.
  await waitFor(() => expect(AppProperty.navigation.current()).toBe('Home'));
  // Going through the handle, not a screen's own prop, shows that it and the mounted navigator
  // share one state.
  await act(async () => AppProperty.navigation.toLogin());
  expect(AppProperty.navigation.current()).toBe('Login');
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});
