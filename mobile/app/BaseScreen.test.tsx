import React from 'react';
import { Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppProperty } from '../core/AppProperty';
import { none, type RouteRow } from './AppNavigator';
import BaseScreen from './BaseScreen';
import { profile, renderStack, resetApp, stubScreen } from './testing/renderStack';

const mounted = jest.fn();

class Probe extends BaseScreen {
  componentDidMount() {
    mounted(this.props.navigation);
  }
  render() {
    return <Text testID="probe">probe</Text>;
  }
}

const table: RouteRow[] = [
  { name: 'Probe', screen: Probe, header: none },
  { name: 'Login', screen: stubScreen('Login'), header: none },
];

beforeEach(() => mounted.mockClear());

describe('BaseScreen', () => {
  test('without a stored profile the screen is replaced by Login, after its own mount step ran', async () => {
    await resetApp();
    const app = renderStack('Probe', table);
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(mounted).toHaveBeenCalledTimes(1);
  });

  test('with a stored profile the screen stays and its handle becomes the app-wide one', async () => {
    await resetApp({ userInfo: profile() });
    const app = renderStack('Probe', table);
    await act(async () => {});
    expect(app.stack()).toEqual(['Probe']);
    expect(screen.getByTestId('probe')).toBeTruthy();
    // the stored handle is the (guarded) one the screen itself received
    expect(AppProperty.navigation).toBe(mounted.mock.calls[0][0]);
  });
});
