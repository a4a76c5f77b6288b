/*
 * Gathers the app's services from their own modules into one object, so screens need a single
 * import. The device fields are plain values fixed when the module loads, and the functions are
 * the modules' own, passed on unwrapped. Only the navigation handle is looked up at the time of
 * use.
 */
import { Dimensions, PixelRatio, Platform } from 'react-native';
import { actionSheet, alert, confirm, hideLoading, showLoading, toast } from './dialogs';
import { formatNumber, strNumSize } from './formatNumber';
import { checkAccountSum } from './gate';
import { cameraTipsFrame, showImagePicker } from './imagePicker';
import { getNavigation } from './navigation';
import { checkCamera, checkStorage } from './permissions';
import { request } from './request';
import * as store from './store';
import type { AppPropertyApi } from './types';

// Read once: layouts computed from them keep the size the app started with.
const windowSize = Dimensions.get('window');

/** The app-wide service object: device fields, navigation handle, store, backend and dialogs. */
export const AppProperty: AppPropertyApi = {
  screenWidth: windowSize.width,
  screenHeight: windowSize.height,
  isIos: Platform.OS === 'ios',
  isAndroid: Platform.OS === 'android',
  fontSizeScaler: PixelRatio.getFontScale(),

  // A getter, so each read asks for the current handle; a plain field would keep whatever
  // getNavigation returned while this module was loading.
  get navigation() {
    return getNavigation();
  },

  getUserInfo: store.getUserInfo,
  setUserInfo: store.setUserInfo,
  getAgree: store.getAgree,
  peekAgree: store.peekAgree,
  setAgree: store.setAgree,
  getToken: store.getToken,
  setToken: store.setToken,
  setCameraTipsFrame: store.setCameraTipsFrame,
  getCameraTipsFrame: store.getCameraTipsFrame,
  removeCameraTipsFrame: store.removeCameraTipsFrame,
  clearLogin: store.clearLogin,

  request,

  alert,
  confirm,
  toast,
  actionSheet,
  showLoading,
  hideLoading,

  checkCamera,
  checkStorage,
  cameraTipsFrame,
  showImagePicker,
  checkAccountSum,

  formatNumber,
  strNumSize,
};

/**
 * The same object as the named export, so both import styles share it.
 */
export default AppProperty;
