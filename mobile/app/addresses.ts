// Every route's web address, and how an address turns back into a stack after a reload. The address of a
// route is its name in kebab case ("MerchantDetail" -> "/merchant-detail"), "/" for Start; the params that can
// travel in it are written in its query ("/merchant-detail?id=5"). The service answers each such address with
// the app.
import type { LinkingOptions } from '@react-navigation/native';
import { ApiBaseAddress } from '../core/config';
import type { RecordId, RootStackParamList, RouteName } from './routes';

/** How one param is written into an address and read back; undefined when it cannot travel there. */
export interface ParamText<T> {
  write(value: T): string | undefined;
  read(text: string): T | undefined;
}

type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined
  ? Record<string, never>
  : NonNullable<RootStackParamList[R]>;

interface AddressRule<R extends RouteName> {
  /** the screens beneath it after a reload: none for the top-level screens, where the back button stays */
  under: readonly RouteName[];
  /** the params that travel in the address; a reload without all of them opens `under` instead */
  params?: { [K in keyof ParamsOf<R>]?: ParamText<ParamsOf<R>[K]> };
  /** false when the screen needs what an address cannot carry (a record, a list): a reload opens `under` */
  restores?: false;
}

const recordId: ParamText<RecordId> = {
  write: (id) => (Number.isSafeInteger(id) ? String(id) : undefined),
  read: (text) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined),
};

const someText: ParamText<string> = {
  write: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
  read: (text) => (text === '' ? undefined : text),
};

// Only the service's own pages travel, as their path: an address cannot make the viewer show another site.
const servicePage: ParamText<string> = {
  write: (url) =>
    typeof url === 'string' && url.startsWith(ApiBaseAddress + '/') ? url.slice(ApiBaseAddress.length) : undefined,
  read: (path) => (/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(path) ? ApiBaseAddress + path : undefined),
};

const topLevel = { under: [] } as const;
const signedIn = { under: ['Home'] } as const;
const beforeLogin = { under: ['Login'] } as const;

export const addressRules: { [R in RouteName]: AddressRule<R> } = {
  Start: topLevel,
  Login: topLevel,
  Home: topLevel,
  Mine: topLevel,
  Register: { ...beforeLogin, params: { ref_id: someText } },
  ForgetPwd: beforeLogin,
  QRCodeScreen: beforeLogin,
  // Start beneath: going back, it asks for consent or opens Home, as on a first start.
  ShowView: { under: ['Start'], params: { url: servicePage } },
  SetUp: signedIn,
  AccountInfo: signedIn,
  ChangeNickname: signedIn,
  ChangePwd: signedIn,
  Notice: signedIn,
  NoticeDetail: { ...signedIn, params: { id: recordId } },
  Merchant: signedIn,
  MerchantDetail: { ...signedIn, params: { id: recordId } },
  MerchantRateEdit: { ...signedIn, restores: false },
  MerchantProfitDetails: { ...signedIn, params: { group_type: recordId } },
  AgentManagement: signedIn,
  AgentRate: { ...signedIn, params: { id: recordId } },
  AgentRateEdit: { ...signedIn, restores: false },
  AchievementDetails: signedIn,
  Invite: signedIn,
  PosterMaterial: signedIn,
  // the poster's address could name any picture on the web
  DetailPoster: { under: ['Home', 'PosterMaterial'], restores: false },
  Stock: signedIn,
  DeviceDetails: { ...signedIn, params: { id: recordId } },
  Machine: signedIn,
  BarCodeScreen: { ...signedIn, restores: false },
  MyWallet: signedIn,
  Withdraw: { ...signedIn, restores: false },
  WithdrawalRecord: signedIn,
  Profit: signedIn,
  AgentProfitDetails: { ...signedIn, params: { group_type: recordId } },
  AccumulativeProfit: signedIn,
  IdCardBind: signedIn,
  SettleInfo: signedIn,
  SettlementChange: signedIn,
};

const routeNames = Object.keys(addressRules) as RouteName[];
const kebab = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
const segments = new Map<string, RouteName>(routeNames.map((name) => [name === 'Start' ? '' : kebab(name), name]));

/** The address of a route's screen, without params. */
export function addressOf(route: RouteName): string {
  return route === 'Start' ? '/' : `/${kebab(route)}`;
}

/** The screens where the back button stops: nothing of the app lies beneath them. */
export function isTopLevel(route: RouteName | undefined): boolean {
  return route !== undefined && addressRules[route].under.length === 0;
}

type StackState = { routes: { name: RouteName; params?: object }[] };

function readQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const [key, value = ''] = pair.split('=');
    try {
      values.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // a malformed escape: the pair is left out
    }
  }
  return values;
}

/**
 * The stack an address opens: its screen with the screens beneath it, when the screen is built and its params
 * read back; otherwise the screens beneath it alone, or Start.
 */
export function stateFromAddress(path: string, built: ReadonlySet<RouteName>): StackState {
  const mark = path.indexOf('?');
  const pathname = mark === -1 ? path : path.slice(0, mark);
  const query = mark === -1 ? '' : path.slice(mark + 1);
  const route = segments.get(pathname.replace(/^\/+|\/+$/g, ''));
  const stack = (names: readonly RouteName[], last?: { name: RouteName; params?: object }): StackState => {
    const routes = names.filter((name) => built.has(name)).map((name) => ({ name }));
    const all = last ? [...routes, last] : routes;
    return { routes: all.length > 0 ? all : [{ name: 'Start' }] };
  };
  if (!route) return stack([]);

  const rule = addressRules[route] as AddressRule<RouteName>;
  if (!built.has(route) || rule.restores === false) return stack(rule.under);
  const values = readQuery(query);
  const params: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(rule.params ?? {}) as [string, ParamText<unknown>][]) {
    const raw = values.get(key);
    const value = raw === undefined ? undefined : text.read(raw);
    if (value === undefined) return stack(rule.under);
    params[key] = value;
  }
  return stack(rule.under, Object.keys(params).length > 0 ? { name: route, params } : { name: route });
}

/** The address of the screen on top: its route and the params that can travel. */
export function addressFromState(state: {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const route = top && addressRules[top.name as RouteName] ? (top.name as RouteName) : 'Start';
  const rule = addressRules[route] as AddressRule<RouteName>;
  const params = (top?.params ?? {}) as Record<string, unknown>;
  const query = (Object.entries(rule.params ?? {}) as [string, ParamText<unknown>][])
    .map(([key, text]) => {
      const value = params[key] === undefined ? undefined : text.write(params[key]);
      return value === undefined ? undefined : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
    })
    .filter((pair) => pair !== undefined);
  return addressOf(route) + (query.length > 0 ? `?${query.join('&')}` : '');
}

/** React Navigation's linking over these addresses, for the web build. */
export function createLinking(built: ReadonlySet<RouteName>, enabled: boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled,
    prefixes: [],
    getStateFromPath: (path) => stateFromAddress(path, built),
    getPathFromState: (state) => addressFromState(state),
  };
}
