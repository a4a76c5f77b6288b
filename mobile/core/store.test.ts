import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as store from './store';
import type { UserInfo } from './types';

const profile: UserInfo = {
  agent_id: 7,
  agent_name: '王建国',
  nick_name: '',
  agent_phone: '13800000001',
  reg_time: '2024-03-01',
  is_auth_complete: 1,
};

// `AsyncStorage.clear` does not reach the secure store, so `clearLogin` is needed to drop the
// token.
beforeEach(async () => {
  await store.clearLogin();
  await AsyncStorage.clear();
});

describe('store', () => {
  test('a fresh install holds nothing', async () => {
    expect(await store.getAgree()).toBeUndefined();
    expect(await store.getUserInfo()).toBeUndefined();
    expect(await store.getToken()).toBeUndefined();
    expect(await store.getCameraTipsFrame()).toBeUndefined();
  });

  test('the consent flag is read back as JSON: "1" yields 1', async () => {
    await store.setAgree('1');
    expect(await store.getAgree()).toBe(1);
  });

  test('the profile is stored as JSON text and read back whole', async () => {
    await store.setUserInfo({ ...profile, extra_field: 'kept' });
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toMatchObject({ agent_id: 7 });
    expect(await store.getUserInfo()).toEqual({ ...profile, extra_field: 'kept' });
  });

  // The cases fail at different points: cut-off JSON and "yes" do not parse, while "[1,2]" parses
  // but is an array, not a profile, and "null" is turned into undefined.
  test.each([
    ['userInfo', () => store.getUserInfo(), '{"agent_id":'],
    ['userInfo', () => store.getUserInfo(), '[1,2]'],
    ['userInfo', () => store.getUserInfo(), 'null'],
    ['agreeStatus', () => store.getAgree(), 'yes'],
  ])('a corrupt %s value (%#) reads as absent', async (key, read, stored) => {
    await AsyncStorage.setItem(key, stored);
    await expect(read()).resolves.toBeUndefined();
  });

  test('the token lives in the secure store, never in AsyncStorage', async () => {
    await store.setToken('secret-token');
    expect(await store.getToken()).toBe('secret-token');
    expect(await SecureStore.getItemAsync('token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  test('clearLogin removes the token, then the profile, and keeps the consent flag', async () => {
    await store.setToken('secret-token');
    await store.setUserInfo(profile);
    await store.setAgree('1');
    // Forgets the removals made by the setup's own `clearLogin`, so index 0 below is the call
    // under test; the stored values stay.
    jest.clearAllMocks();

    await store.clearLogin();

    expect(await store.getToken()).toBeUndefined();
    expect(await store.getUserInfo()).toBeUndefined();
    expect(await store.getAgree()).toBe(1);
    // Jest numbers calls in one sequence across all mocks, so the two positions can be compared.
    const tokenRemoved = (SecureStore.deleteItemAsync as jest.Mock).mock.invocationCallOrder[0];
    const profileRemoved = (AsyncStorage.removeItem as jest.Mock).mock.invocationCallOrder[0];
    expect(tokenRemoved).toBeLessThan(profileRemoved);
  });

  test('the camera notice flag is set, read and removed', async () => {
    await store.setCameraTipsFrame();
    expect(await store.getCameraTipsFrame()).toBe('true');
    await store.removeCameraTipsFrame();
    expect(await store.getCameraTipsFrame()).toBeUndefined();
  });
});
