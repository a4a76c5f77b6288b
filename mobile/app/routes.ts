// Every route of the app with the params its screen takes. tsc checks each push, navigate, replace and reset
// against this list, and screens read their params through it. A route listed here but missing from the route
// table (AppNavigator) is not built yet: navigating to it changes nothing.
import type { StackNavigationProp } from '@react-navigation/stack';

/** A backend record's id as it travels between screens. */
export type RecordId = number;

/** A header button's handler, stored by the screen in its own params before its first display. */
export type HeaderHandler = () => void;

/** A backend record handed on whole, as the opening screen received it. */
export type PassedRecord = Readonly<Record<string, unknown>>;

/** One wallet account, handed from the wallet to the withdrawal. */
export interface WalletEntry extends PassedRecord {
  id: RecordId;
  show_name: string;
  amount: string | number;
  min_withdraw?: string | number;
}

export type RootStackParamList = {
  Start: undefined;
  Login: undefined;
  Register: { ref_id: string };
  ForgetPwd: undefined;
  Home: undefined;
  Mine: undefined;
  SetUp: undefined;
  AccountInfo: undefined;
  ChangeNickname: undefined;
  ChangePwd: undefined;
  /** `url` is the page's full address; `refresh` an operation of the opener, called once as the page opens */
  ShowView: { url: string; refresh?: () => void };
  Notice: { onAllRead?: HeaderHandler } | undefined;
  NoticeDetail: { id: RecordId };
  Merchant: { onSearch?: HeaderHandler } | undefined;
  MerchantDetail: { id: RecordId };
  /** the merchant detail record; only its `id` is read */
  MerchantRateEdit: { merchant: PassedRecord & { id: RecordId } };
  MerchantProfitDetails: { group_type: number; onSearch?: HeaderHandler };
  AgentManagement: undefined;
  AgentRate: { id: RecordId };
  /** the chosen subordinate agents */
  AgentRateEdit: { checkList: RecordId[] };
  AchievementDetails: undefined;
  Invite: undefined;
  PosterMaterial: undefined;
  /** `path`: the poster picture's address */
  DetailPoster: { path: string };
  Stock: { onSearch?: HeaderHandler } | undefined;
  DeviceDetails: { id: RecordId };
  /** only when the bar-code scanner re-creates the screen: its whole earlier state, and `scanCode` true */
  Machine: { parent?: PassedRecord; scanCode?: boolean } | undefined;
  QRCodeScreen: undefined;
  /** `barCode_type` 1 (or "1") fills the range end, anything else the start */
  BarCodeScreen: { backModel: 'Machine'; barCode_type: number | string; parent: PassedRecord };
  MyWallet: undefined;
  Withdraw: { wallet: WalletEntry };
  WithdrawalRecord: undefined;
  Profit: undefined;
  AgentProfitDetails: { group_type: number; onSearch?: HeaderHandler };
  AccumulativeProfit: undefined;
  IdCardBind: undefined;
  SettleInfo: undefined;
  SettlementChange: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The routes that may be opened without params. */
export type RouteWithoutParams = {
  [R in RouteName]: undefined extends RootStackParamList[R] ? R : never;
}[RouteName];

/** push / navigate / replace arguments: the params may be left out only where the route takes none it needs. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

/** The (guarded) handle the navigator gives a screen. */
export type ScreenNavigation<R extends RouteName = RouteName> = StackNavigationProp<RootStackParamList, R>;

/**
 * What a screen of route `R` receives. Params are read as possibly missing: a screen whose params are absent
 * handles that itself (most go back), as the navigator cannot promise them once the app is reloaded.
 */
export interface ScreenProps<R extends RouteName = RouteName> {
  navigation: ScreenNavigation<R>;
  route: {
    key: string;
    name: R;
    params?: Readonly<Partial<NonNullable<RootStackParamList[R]>>>;
  };
}
