/*
 * Drives the permission checks, the recognition notice and the image picker through AppProperty,
 * with the platform modules mocked. The tests start an action, flush pending promises, answer the
 * panel on screen, and then look at the outcome or at the calls the mocks received. The dialog
 * queue is shared by the tests, so each must answer what it opens.
 */
import { AppProperty } from './AppProperty';
import {
  chooseSheetItem,
  flush,
  pressDialog,
  shownDialog,
  shownPanel,
  shownSheet,
  track,
} from './testing/dialogDriver';

jest.mock('../platform/permissions', () => ({
  cameraRefused: jest.fn(),
  storageRefused: jest.fn(),
  cameraRefusedMessage: '您的照相机权限被禁用，您将不能使用拍照识别证件，是否立即开启?',
}));
jest.mock('../platform/settings', () => ({ openAppSettings: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ takePhoto: jest.fn(), choosePhoto: jest.fn() }));

const permissions = jest.requireMock('../platform/permissions');
const { openAppSettings } = jest.requireMock('../platform/settings');
const picker = jest.requireMock('../platform/imagePicker');

const photo = { cancelled: false, base64: 'aGVsbG8=', uri: 'file:///photo.jpg' };

beforeEach(async () => {
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a refusal set by one test would carry over to the next.
  jest.clearAllMocks();
  permissions.cameraRefused.mockResolvedValue(false);
  permissions.storageRefused.mockResolvedValue(false);
  picker.takePhoto.mockResolvedValue(photo);
  picker.choosePhoto.mockResolvedValue(photo);
  // Without this, the flag stored by the "true" test could suppress the notice in later tests.
  await AppProperty.removeCameraTipsFrame();
});

// The queue is module state and shows only its head, so a panel left unanswered would stand in
// front of the next test's panel.
afterEach(() => expect(shownPanel()).toBeUndefined());

// Both checks go through the same four tests. The third column names the mocked platform function,
// which the tests look up to make it refuse or fail; the texts and the refusal button differ per
// check.
describe.each([
  [
    'checkCamera',
    () => AppProperty.checkCamera(),
    'cameraRefused',
    '您的照相机权限被禁用，您将不能使用拍照识别证件，是否立即开启?',
    '取消',
  ],
  [
    'checkStorage',
    () => AppProperty.checkStorage(),
    'storageRefused',
    '您的存储权限被禁用，您将不能使用存储文件，是否立即开启?',
    '拒绝',
  ],
])('%s', (_name, check, platformCheck, message, cancelText) => {
  test('passes without a dialog when nothing is refused', async () => {
    const outcome = track(check());
    await flush();
    expect(outcome.status).toBe('resolved');
  });

  test(`a refused permission offers the settings; "${cancelText}" refuses`, async () => {
    permissions[platformCheck].mockResolvedValue(true);
    const outcome = track(check());
    await flush();
    expect(shownDialog()).toEqual({ title: '提示', message, okText: '前往系统设置', cancelText });
    await pressDialog(false);
    expect(outcome.status).toBe('rejected');
    expect(openAppSettings).not.toHaveBeenCalled();
  });

  test('"前往系统设置" opens the settings and leaves the check unfinished', async () => {
    permissions[platformCheck].mockResolvedValue(true);
    const outcome = track(check());
    await flush();
    await pressDialog(true);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    // The promise neither resolves nor rejects once the user leaves for the settings, so whatever
    // the caller chained to the check does not run.
    expect(outcome.status).toBe('pending');
  });

  // A platform check that rejects is treated as "not refused": the user is not blocked because the
  // permission state could not be read.
  test('a failing platform check lets the action go on', async () => {
    permissions[platformCheck].mockRejectedValue(new Error('unavailable'));
    const outcome = track(check());
    await flush();
    expect(outcome.status).toBe('resolved');
  });
});

describe('cameraTipsFrame', () => {
  test('shows the notice; "同意" passes and "拒绝" refuses', async () => {
    const agreed = track(AppProperty.cameraTipsFrame());
    await flush();
    expect(shownDialog()).toEqual({
      title: '温馨提示',
      message: '需要从相机/相册获取图片用于识别认证',
      okText: '同意',
      cancelText: '拒绝',
    });
    await pressDialog(true);
    expect(agreed.status).toBe('resolved');

    const refused = track(AppProperty.cameraTipsFrame());
    await flush();
    await pressDialog(false);
    expect(refused.status).toBe('rejected');
  });

  test('passes at once when the stored flag is "true"', async () => {
    await AppProperty.setCameraTipsFrame();
    const outcome = track(AppProperty.cameraTipsFrame());
    await flush();
    expect(outcome.status).toBe('resolved');
  });
});

describe('showImagePicker', () => {
  const options = { quality: 1, base64: true };

  // The camera check comes before the source is used, so choosing from the library is also subject
  // to it.
  test.each([
    [0, 'takePhoto'],
    [1, 'choosePhoto'],
  ])('item %i checks the camera, then opens %s and hands the picture over', async (index, source) => {
    const onResult = jest.fn();
    AppProperty.showImagePicker(options, onResult);
    await flush();
    expect(shownSheet()).toEqual(['拍照', '相册']);

    await chooseSheetItem(index);
    expect(permissions.cameraRefused).toHaveBeenCalledTimes(1);
    expect(picker[source]).toHaveBeenCalledWith(options);
    expect(onResult).toHaveBeenCalledWith(photo);
  });

  // "取消" rejects the check, and the picker swallows that rejection. Unlike a capture the user
  // leaves, this gives no `cancelled` result: onResult is not called at all.
  test.each([0, 1])('item %i with the camera refused shows the camera dialog; "取消" opens nothing', async (index) => {
    permissions.cameraRefused.mockResolvedValue(true);
    const onResult = jest.fn();
    AppProperty.showImagePicker(options, onResult);
    await flush();
    await chooseSheetItem(index);
    expect(shownDialog()?.message).toBe('您的照相机权限被禁用，您将不能使用拍照识别证件，是否立即开启?');
    await pressDialog(false);
    expect(picker.takePhoto).not.toHaveBeenCalled();
    expect(picker.choosePhoto).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
  });

  // The capture library loads with the first picture asked for; in a browser that is offline it cannot.
  test('a capture that cannot be loaded ends as a left capture, and the next picture loads it again', async () => {
    let offline = true;
    // The picker module keeps its capture library once loaded, and earlier tests have loaded it.
    // Emptying the module registry gives the modules required below a fresh, unloaded state.
    jest.resetModules();
    // Unlike `jest.mock`, `doMock` is not hoisted, so it takes effect here and its factory can
    // read `offline` each time it runs.
    jest.doMock('../platform/imagePicker', () => {
      if (offline) throw new Error('Loading module failed');
      return { takePhoto: jest.fn(), choosePhoto: jest.fn().mockResolvedValue(photo) };
    });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The reset also produces a new permissions mock; the default set in beforeEach belongs to the
    // earlier one.
    jest.requireMock('../platform/permissions').cameraRefused.mockResolvedValue(false);
    const app: typeof import('./AppProperty') = require('./AppProperty');
    // The driver must come from the same registry as the app, since the dialog queue lives in
    // module state; the driver imported at the top works on the old queue.
    const driver: typeof import('./testing/dialogDriver') = require('./testing/dialogDriver');

    const onResult = jest.fn();
    app.AppProperty.showImagePicker(options, onResult);
    await driver.flush();
    await driver.chooseSheetItem(1);
    expect(onResult).toHaveBeenCalledWith({ cancelled: true });
    expect(errors).toHaveBeenCalled();

    // The failed load was forgotten, so the second request runs the factory again, which now
    // returns the picker.
    offline = false;
    onResult.mockClear();
    app.AppProperty.showImagePicker(options, onResult);
    await driver.flush();
    await driver.chooseSheetItem(1);
    expect(onResult).toHaveBeenCalledWith(photo);
    // beforeEach only clears mocks, so console.error would stay silenced for later tests without
    // this.
    errors.mockRestore();
  });

  // Closing rejects the sheet's promise before the camera check is reached, so the permission is
  // not even queried.
  test('"关闭" closes the sheet and nothing else happens', async () => {
    const onResult = jest.fn();
    AppProperty.showImagePicker(options, onResult);
    await flush();
    await chooseSheetItem(undefined);
    expect(permissions.cameraRefused).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
  });
});
