// The shape of the app-wide service object. core/ implements it; screens only use it.
import type { ApiResponse, UserInfo } from '@pelunio/contract/app';

export type { ApiResponse, UserInfo };

/** The navigation handle a screen receives from the stack navigator. */
export interface NavigationHandle {
  push(route: string, params?: Record<string, unknown>): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  replace(route: string, params?: Record<string, unknown>): void;
  goBack(): void;
  reset(state: { index: number; routes: { name: string; params?: Record<string, unknown> }[] }): void;
  setParams(params: Record<string, unknown>): void;
  isFocused(): boolean;
}

/** Refusal of the real-name gate. */
export interface GateRefusal {
  code: '00' | '01';
  msg: '尚未登录' | '尚未实名认证';
}

export interface ImagePickerOptions {
  quality?: number;
  base64?: boolean;
}

/** What the picture callbacks receive; `base64` is absent when the user cancelled. */
export interface PickedImage {
  base64?: string;
  uri?: string;
  cancelled: boolean;
}

export interface FormattedNumber {
  number: string;
  unit: '' | '万' | '亿' | '万亿';
}

export interface AppPropertyApi {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly isIos: boolean;
  readonly isAndroid: boolean;
  readonly fontSizeScaler: number;
  /** handle of the BaseScreen constructed last; empty until the first one */
  navigation: NavigationHandle | undefined;

  // local store
  getUserInfo(): Promise<UserInfo | undefined>;
  setUserInfo(record: UserInfo): Promise<void>;
  getAgree(): Promise<unknown>;
  setAgree(text: string): Promise<void>;
  getToken(): Promise<string | undefined>;
  setToken(token: string): Promise<void>;
  setCameraTipsFrame(): Promise<void>;
  getCameraTipsFrame(): Promise<string | undefined>;
  removeCameraTipsFrame(): Promise<void>;
  clearLogin(): Promise<void>;

  /**
   * Posts `body` (or {}) to ApiBaseAddress + path. Never rejects; undefined means no usable reply.
   * `timeoutMs` (default 30 s) is for tests.
   */
  request<T = any>(
    path: string,
    body?: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<ApiResponse<T> | undefined>;

  // Waiting operations resolve on success and reject on refusal; the refusal has already shown
  // what the user needs, so callers end the action there: `.then(onSuccess, () => {})`, or
  // `try { await op() } catch { return; }` in async code.
  alert(message: string): Promise<void>;
  /** first button (default "同意") resolves, second (default "拒绝") rejects */
  confirm(message: string, okText?: string, cancelText?: string): Promise<void>;
  /** short message for about 2 s; a newer toast replaces the one shown */
  toast(message: string): void;
  /** action sheet with a "关闭" item below `items`: resolves with the chosen index, rejects on "关闭" */
  actionSheet(items: string[]): Promise<number>;
  showLoading(): void;
  hideLoading(): void;

  checkCamera(): Promise<void>;
  checkStorage(): Promise<void>;
  cameraTipsFrame(): Promise<void>;
  showImagePicker(options: ImagePickerOptions, onResult: (result: PickedImage) => void): void;
  /** rejects with a GateRefusal */
  checkAccountSum(): Promise<void>;

  formatNumber(value: number | string): FormattedNumber;
  strNumSize(value: number | string): number;
}
