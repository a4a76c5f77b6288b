// The bar-code scanner between the distribution screen and itself, on the real route table.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';
import { pressDialog } from '../../core/testing/dialogDriver';
import { initialMachineState } from './MachineScreen';

// Starts each test from a reset app. The stubs keep requests off the network and let the camera
// check pass; a request resolving to undefined counts as no reply.
beforeEach(async () => {
  await resetApp({ userInfo: profile(1) });
  jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
  jest.spyOn(AppProperty, 'checkCamera').mockResolvedValue(undefined);
});
// Undoes the spies, so the stubs of one test do not reach into the next.
afterEach(() => jest.restoreAllMocks());

/** Hands the camera's reader a read, as the preview does for each decoded frame. */
const read = (event: unknown) => act(async () => screen.getByTestId('barcode-camera').props.onBarcodeScanned(event));

/**
 * Walks the user's path: Home, Machine, the recall tab, a typed range start, the scan button, then
 * the confirmed dialog. LDM20 is typed before scanning so a test can see whether the form survives
 * the trip.
 */
async function scanFrom(field: 'start' | 'end') {
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('Machine'));
  await screen.findByTestId('machine-screen');
  await act(async () => fireEvent.press(screen.getByTestId('machine-tab-recall')));
  fireEvent.changeText(screen.getByTestId('machine-range-start'), 'LDM20');
  await act(async () => fireEvent.press(screen.getByTestId(`machine-scan-${field}`)));
  await act(() => pressDialog(true));
  await screen.findByTestId('barcode-screen');
  return app;
}

test('the first code read fills the range end and the screen comes back as it was, in the scanner’s place', async () => {
  const app = await scanFrom('end');
  // The scanner stands in Machine's place and not above it, so the form has to travel in the
  // route's parameters.
  expect(app.stack()).toEqual(['Home', 'BarCodeScreen']);
  expect(screen.getByText('将条形码放入框内，即可自动扫描')).toBeTruthy();
  // Both reads arrive in one act, before the screen can be replaced, so only the scanner's own
  // `done` flag can turn LDM99 away.
  await act(async () => {
    const camera = screen.getByTestId('barcode-camera');
    camera.props.onBarcodeScanned({ type: 'code128', data: ' LDM31' });
    camera.props.onBarcodeScanned({ type: 'code128', data: 'LDM99' });
  });
  await screen.findByTestId('machine-screen');
  expect(app.stack()).toEqual(['Home', 'Machine']);
  expect(screen.getByTestId('machine-recall-form')).toBeTruthy();
  expect(screen.getByTestId('machine-range-start').props.value).toBe('LDM20');
  // The leading space is still there: the code is taken without trimming.
  expect(screen.getByTestId('machine-range-end').props.value).toBe(' LDM31');
});

// An empty string and a missing event both count as failed reads. The second comes while the alert
// is up and must not add another; after OK, a proper read still goes through.
test('a read without text alerts once and keeps scanning', async () => {
  const app = await scanFrom('start');
  await read({ type: 'code128', data: '' });
  await read(undefined);
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('扫描失败，请将手机对准条形码重新尝试');
  await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
  expect(screen.queryByTestId('dialog-message')).toBeNull();
  expect(app.current()?.name).toBe('BarCodeScreen');
  await read({ type: 'ean13', data: '6901234567892' });
  await waitFor(() => expect(app.current()?.name).toBe('Machine'));
  expect(screen.getByTestId('machine-range-start').props.value).toBe('6901234567892');
});

// Number 1 and text '1' choose the range end; the other values tried choose the start.
test.each([
  [1, 'endDeviceNo'],
  ['1', 'endDeviceNo'],
  [0, 'startDeviceNo'],
  ['2', 'startDeviceNo'],
])('barCode_type %j fills %s', async (barCode_type, field) => {
  const app = renderStack('Home');
  // Pushes the scanner directly with a hand-made parent, which skips the camera check and allows
  // values the scan buttons do not send.
  await act(async () =>
    app.ref.dispatch(
      StackActions.push('BarCodeScreen', { backModel: 'Machine', barCode_type, parent: initialMachineState }),
    ),
  );
  await screen.findByTestId('barcode-screen');
  await read({ type: 'qr', data: 'SN-1' });
  await waitFor(() => expect(app.current()?.name).toBe('Machine'));
  // Looks at the parameters handed to Machine, where the read text is merged into the parent
  // state.
  expect((app.current()?.params as { parent: Record<string, unknown> }).parent[field]).toBe('SN-1');
});

// Machine was replaced when the scanner opened, so going back lands on Home and the typed range is
// not restored.
test('its back button returns to the screen beneath, and the form is gone', async () => {
  const app = await scanFrom('end');
  await act(async () => fireEvent.press(screen.getByLabelText('返回')));
  await waitFor(() => expect(app.stack()).toEqual(['Home']));
});
