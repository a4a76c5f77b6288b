/*
 * Drives the invitation scanner inside a real navigation stack by calling the camera's
 * onBarcodeScanned by hand. One test follows good codes to the registration and back; the table
 * covers reads that end in an alert. Both judge the outcome by the stack's route names, then by
 * the params or the dialog's text.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppProperty } from '../../core/AppProperty';
import { renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';

const table = routesWithStubs('Register');

beforeEach(async () => {
  await resetApp({ agree: '1' });
  // Requests resolve to undefined, so no screen in the stack gets data from a service.
  jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const app = renderStack('Login', table);
  // Login stays beneath the scanner, which gives goBack a place to land and the failure cases a
  // stack to compare with.
  await act(async () => app.ref.navigate('QRCodeScreen'));
  await screen.findByTestId('qrcode-screen');
  return app;
}
/** Hands the camera's reader a read, as the preview does for each decoded frame. */
const read = (event: unknown) =>
  act(async () => screen.getByTestId('qrcode-camera', { includeHiddenElements: true }).props.onBarcodeScanned(event));

test('a code held in view opens the registration once, with the id from its text, and reads again on return', async () => {
  const app = await open();
  expect(screen.getByText('将二维码放入框内，即可自动扫描')).toBeTruthy();
  const code = { type: 'qr', data: 'http://127.0.0.1:8080/register?agentId=10086' };
  // Three reads in one act stand for successive frames showing the same code; the stack must still
  // gain a single Register.
  await act(async () => {
    const camera = screen.getByTestId('qrcode-camera');
    camera.props.onBarcodeScanned(code);
    camera.props.onBarcodeScanned(code);
    camera.props.onBarcodeScanned(code);
  });
  await waitFor(() => expect(app.stack()).toEqual(['Login', 'QRCodeScreen', 'Register']));
  expect(app.current()?.params).toEqual({ ref_id: '10086' });
  // under the registration the preview is off
  await waitFor(() => expect(screen.queryByTestId('qrcode-camera', { includeHiddenElements: true })).toBeNull());

  await act(async () => app.ref.goBack());
  await waitFor(() => expect(screen.getByTestId('qrcode-camera')).toBeTruthy());
  // The expected id runs from the first "=" to the second, so this text gives "7&from", not "7".
  await read({ type: 'qr', data: 'https://x/register?agentId=7&from=poster' });
  await waitFor(() => expect(app.current()?.name).toBe('Register'));
  expect(app.current()?.params).toEqual({ ref_id: '7&from' });
});

// Each row holds a case name, the event and the expected message: text that isn't an invitation
// gets one message, an absent text or event the other.
test.each([
  ['a text without "?"', { type: 'qr', data: 'https://x/register' }, '二维码错误，请扫描正确二维码'],
  ['no "=" after the "?"', { type: 'qr', data: 'https://x/register?10086' }, '二维码错误，请扫描正确二维码'],
  ['a read without text', { type: 'qr', data: '' }, '扫描失败，请将手机对准二维码重新尝试'],
  ['a read without event', undefined, '扫描失败，请将手机对准二维码重新尝试'],
])('%s alerts and goes back to Login at once', async (_name, event, message) => {
  const app = await open();
  await read(event);
  await waitFor(() => expect(app.stack()).toEqual(['Login']));
  // The dialog is still open although the stack is already back at Login, which shows that going
  // back doesn't wait for it.
  expect(screen.getByTestId('dialog-message')).toHaveTextContent(message);
});
