/*
 * Checks what screens built on BaseScreen do once their read of the stored profile ends. One probe
 * class serves both Home and SetUp, so two signed-in screens can be alive together, and a plain
 * Login probe counts its own mounts. Each test prepares the store before rendering, since the read
 * starts in the screen's constructor.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { none, type RouteRow, type ScreenComponent } from './AppNavigator';
import BaseScreen from './BaseScreen';
import { profile, renderStack, resetApp } from './testing/renderStack';

const mounted = jest.fn();

class Probe extends BaseScreen<any> {
  componentDidMount() {
    mounted(this.props.route.name);
  }
  render() {
    return <Text testID={`probe-${this.props.route.name}`}>probe</Text>;
  }
}

const loginMounts = jest.fn();
function LoginProbe() {
  // Runs once per mounted instance, however often that instance renders; the route names in the
  // stack could not show a replaced Login.
  React.useEffect(() => loginMounts(), []);
  return <Text>Login</Text>;
}

const table: RouteRow[] = [
  { name: 'Home', screen: Probe as ScreenComponent<'Home'>, header: none },
  { name: 'SetUp', screen: Probe as ScreenComponent<'SetUp'>, header: none },
  { name: 'Login', screen: LoginProbe, header: none },
];

beforeEach(() => jest.clearAllMocks());

describe('BaseScreen', () => {
  test('without a stored profile the app shows Login alone, after the screen’s own mount step ran', async () => {
    await resetApp();
    const app = renderStack('Home', table);
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(mounted).toHaveBeenCalledWith('Home');
  });

  test('two signed-in screens that find no profile at once still give one Login', async () => {
    await resetApp();
    const app = renderStack('Home', table);
    // Both screens are constructed before either read of the store completes.
    act(() => app.ref.navigate('SetUp'));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    // The wait above can end at the first redirect; this gives the other screen's redirect time to
    // run.
    await act(async () => {});
    // one Login, not a second one put in the first one's place
    expect(loginMounts).toHaveBeenCalledTimes(1);
  });

  test('with a stored profile the screen stays', async () => {
    await resetApp({ userInfo: profile() });
    const app = renderStack('Home', table);
    // Lets the profile read settle, so a redirect would have happened before the stack is checked.
    await act(async () => {});
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByTestId('probe-Home')).toBeTruthy();
  });
});
