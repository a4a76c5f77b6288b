import { PermissionsAndroid, Platform } from 'react-native';

jest.mock('expo-media-library/legacy', () => ({ getPermissionsAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
}));

/**
 * These are the same mock objects the variants receive from their imports, so a state set here is
 * the one they read.
 */
const MediaLibrary = jest.requireMock('expo-media-library/legacy');
const ImagePicker = jest.requireMock('expo-image-picker');

/**
 * The platforms read these states differently: for storage on Android 13 `undecided` counts as
 * refused and `refusedForGood` does not, while on iOS it is the other way round.
 */
const granted = { granted: true, canAskAgain: true };
const undecided = { granted: false, canAskAgain: true };
const refusedForGood = { granted: false, canAskAgain: false };

beforeEach(() => jest.clearAllMocks());

describe('Android', () => {
  const android: typeof import('./permissions') = require('./permissions.android');
  let check: jest.SpyInstance;
  let apiLevel: number;

  beforeEach(() => {
    check = jest.spyOn(PermissionsAndroid, 'check');
    // The getter reads apiLevel at the moment of the call, so a test can set it after this hook
    // has run.
    jest.spyOn(Platform, 'Version', 'get').mockImplementation(() => apiLevel);
  });
  // Puts the real check() and Version back, so the spies do not reach into the other groups.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [true, false],
    [false, true],
  ])('camera granted %p counts as refused %p', async (isGranted, refused) => {
    check.mockResolvedValue(isGranted);
    await expect(android.cameraRefused()).resolves.toBe(refused);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA);
  });

  test('below Android 13 storage needs both storage permissions', async () => {
    apiLevel = 32;
    // Write is granted and read is not: the loop passes the first, stops at the second and yields
    // true, so one missing permission is enough.
    check.mockImplementation(
      async (permission) => permission === PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    await expect(android.storageRefused()).resolves.toBe(true);
    check.mockResolvedValue(true);
    await expect(android.storageRefused()).resolves.toBe(false);
    expect(MediaLibrary.getPermissionsAsync).not.toHaveBeenCalled();
  });

  // From Android 13 on the storage permissions no longer exist and check() always says false.
  test.each([
    [granted, false],
    [undecided, true],
    [refusedForGood, false],
  ])('from Android 13 storage follows the media-library write permission (%o → refused %p)', async (state, refused) => {
    apiLevel = 33;
    // check() says no on purpose: if the code still relied on it, the granted row would come out
    // as refused.
    check.mockResolvedValue(false);
    MediaLibrary.getPermissionsAsync.mockResolvedValue(state);
    await expect(android.storageRefused()).resolves.toBe(refused);
    // The argument true asks about write-only access, which is all that adding a picture needs.
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(true);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('iOS', () => {
  const ios: typeof import('./permissions') = require('./permissions.ios');

  // The columns are the camera state, the library state and the expected answer. One final refusal
  // in either column is enough, while a camera not asked about yet passes.
  test.each([
    ['both granted', granted, granted, false],
    ['camera not asked yet', undecided, granted, false],
    ['camera refused for good', refusedForGood, granted, true],
    ['photo library refused for good', granted, refusedForGood, true],
  ])('camera check with %s', async (_case, camera, library, refused) => {
    ImagePicker.getCameraPermissionsAsync.mockResolvedValue(camera);
    ImagePicker.getMediaLibraryPermissionsAsync.mockResolvedValue(library);
    await expect(ios.cameraRefused()).resolves.toBe(refused);
  });

  test.each([
    ['both granted', granted, granted, false],
    ['media library refused for good', refusedForGood, granted, true],
    ['photo library refused for good', granted, refusedForGood, true],
  ])('storage check with %s', async (_case, media, library, refused) => {
    MediaLibrary.getPermissionsAsync.mockResolvedValue(media);
    ImagePicker.getMediaLibraryPermissionsAsync.mockResolvedValue(library);
    await expect(ios.storageRefused()).resolves.toBe(refused);
  });
});

describe('web', () => {
  const web: typeof import('./permissions') = require('./permissions.web');
  // Keeps the whole descriptor rather than the value, so a getter comes back as a getter; where
  // there is no own navigator it is undefined and nothing is restored.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const browser = (navigator: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  afterEach(() => realNavigator && Object.defineProperty(globalThis, 'navigator', realNavigator));

  test.each([
    ['denied', true],
    ['prompt', false],
    ['granted', false],
  ])('a camera permission "%s" counts as refused %p', async (state, refused) => {
    browser({ permissions: { query: jest.fn(async () => ({ state })) } });
    await expect(web.cameraRefused()).resolves.toBe(refused);
  });

  test('a browser without the permission query lets the camera pass; storage always passes', async () => {
    // On an empty navigator `permissions` is undefined, so reading `query` throws, and
    // cameraRefused() catches that and answers false.
    browser({});
    await expect(web.cameraRefused()).resolves.toBe(false);
    await expect(web.storageRefused()).resolves.toBe(false);
  });
});
