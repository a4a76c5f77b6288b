// The shape of the app-wide service object. core/ implements it; screens only use it.
import type { Answer, ApiPath, ApiResponse, Body, UserInfo } from '@pelunio/contract/app';
import type { RouteArgs, RouteName } from '../app/routes';

export type { ApiResponse, UserInfo };

/** The app-wide navigation handle (AppProperty.navigation): it acts on the screen on top. */
export interface AppNavigation {
  push<R extends RouteName>(...args: RouteArgs<R>): void;
  navigate<R extends RouteName>(...args: RouteArgs<R>): void;
  replace<R extends RouteName>(...args: RouteArgs<R>): void;
  goBack(): void;
  /** empties the stack and opens the route as its only screen */
  resetTo<R extends RouteName>(...args: RouteArgs<R>): void;
  /** the route on top; undefined until the navigator is up */
  current(): RouteName | undefined;
  /** Login alone, after an expired or missing login; nothing when Login is already on top */
  toLogin(): void;
}

/** What `request` takes after the path: the body, which may be left out only where the endpoint takes none. */
export type RequestBody<P extends ApiPath> = Body<P> extends Record<string, never> ? [body?: Body<P>] : [body: Body<P>];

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
  /** the navigation container's handle: always the screen on top */
  readonly navigation: AppNavigation;

  // local store
  getUserInfo(): Promise<UserInfo | undefined>;
  setUserInfo(record: UserInfo): Promise<void>;
  getAgree(): Promise<unknown>;
  /** `getAgree` answered at once where the platform can (a browser), else undefined */
  peekAgree(): { agree: unknown } | undefined;
  setAgree(text: string): Promise<void>;
  getToken(): Promise<string | undefined>;
  setToken(token: string): Promise<void>;
  setCameraTipsFrame(): Promise<void>;
  getCameraTipsFrame(): Promise<string | undefined>;
  removeCameraTipsFrame(): Promise<void>;
  clearLogin(): Promise<void>;

  /**
   * Posts `body` (or {}) to ApiBaseAddress + path and yields the whole reply as the endpoint answers it.
   * Never rejects; undefined means no usable reply. The busy indicator is hidden by then.
   */
  request<P extends ApiPath>(path: P, ...body: RequestBody<P>): Promise<Answer<P> | undefined>;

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
