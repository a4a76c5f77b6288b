// The app's single stack: the route table and how each header kind turns into navigator options.
import React from 'react';
import { StyleSheet } from 'react-native';
import {
  CardStyleInterpolators,
  HeaderStyleInterpolators,
  StackHeaderLeftProps,
  StackNavigationOptions,
  StackNavigationProp,
  TransitionSpecs,
  createStackNavigator,
} from '@react-navigation/stack';
// The first screen comes with the app; every other one loads when it is first opened (see `lazyScreen`).
import StartScreen from '../screens/account/StartScreen';
import { onDemand, useOnDemand } from '../core/onDemand';
import NavigationStyle from './NavigationStyle';
import { guardNavigation } from './navigationGuard';
import type { RootStackParamList, RouteName, RouteWithoutParams, ScreenNavigation, ScreenProps } from './routes';

/** The text button at the right of an "own" header. */
export type RightButton =
  /** calls the handler the screen stored under this navigation parameter; nothing until it is stored */
  | { text: string; handlerParam: 'onSearch' | 'onAllRead' }
  /** pushes a route directly */
  | { text: string; pushRoute: RouteWithoutParams };

export type HeaderKind =
  | { kind: 'none' }
  | { kind: 'transparent' }
  | { kind: 'titled'; title: string }
  | { kind: 'own'; title: string; right: RightButton };

export const none: HeaderKind = { kind: 'none' };
export const transparent: HeaderKind = { kind: 'transparent' };
export const titled = (title: string): HeaderKind => ({ kind: 'titled', title });
export const own = (title: string, right: RightButton): HeaderKind => ({ kind: 'own', title, right });

export type ScreenComponent<R extends RouteName> = React.ComponentType<ScreenProps<R>>;

/** One row of the route table: a built route, its screen and its header. */
export type RouteRow = { [R in RouteName]: { name: R; screen: ScreenComponent<R>; header: HeaderKind } }[RouteName];

/** A screen whose code loads when it is first opened, or earlier through `preload`. */
export type LazyScreen<R extends RouteName> = ScreenComponent<R> & {
  /** loads the code now, so the first opening draws the screen at once; never rejects */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when the route first opens, so neither it nor the libraries it alone uses (camera,
 * capture, scanner) are loaded before the first screen. The card stays empty for the moment it takes. When the
 * code cannot be fetched (the browser is offline), the screen closes at once and the next opening tries again;
 * a screen with nothing beneath it to return to tries again by itself a moment later.
 */
export function lazyScreen<R extends RouteName>(load: () => Promise<{ default: ScreenComponent<R> }>): LazyScreen<R> {
  const code = onDemand(load);
  function Lazy(props: ScreenProps<R>) {
    const { navigation } = props;
    const Screen = useOnDemand(code, true, () => {
      if (!navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
    return Screen ? <Screen {...props} /> : null;
  }
  return Object.assign(Lazy, { preload: code.preload });
}

// The screens every start leads to: Start opens Home, which gives way to Login without a profile.
const LoginScreen = lazyScreen(() => import('../screens/account/LoginScreen'));
const HomeScreen = lazyScreen(() => import('../screens/home/HomeScreen'));

/** Loads the code of the screens that follow Start, once the first screen is drawn; never rejects. */
export function preloadNextScreens(): Promise<void> {
  return Promise.all([HomeScreen.preload(), LoginScreen.preload()]).then(() => undefined);
}

/**
 * Every built route of the app. A new screen is one more row, its route declared in routes.ts; all but Start
 * load lazily.
 */
export const routeTable: readonly RouteRow[] = [
  { name: 'Start', screen: StartScreen, header: none },
  { name: 'Login', screen: LoginScreen, header: none },
  { name: 'Home', screen: HomeScreen, header: none },
  { name: 'ShowView', screen: lazyScreen(() => import('../screens/home/ShowViewScreen')), header: titled('') },
  {
    name: 'Merchant',
    screen: lazyScreen(() => import('../screens/merchants/MerchantScreen')),
    header: own('商户管理', { text: '筛选', handlerParam: 'onSearch' }),
  },
  {
    name: 'MerchantDetail',
    screen: lazyScreen(() => import('../screens/merchants/MerchantDetailScreen')),
    header: titled('商户详情'),
  },
  {
    name: 'MerchantRateEdit',
    screen: lazyScreen(() => import('../screens/merchants/MerchantRateEditScreen')),
    header: titled('费率设置'),
  },
  {
    name: 'AgentManagement',
    screen: lazyScreen(() => import('../screens/agents/AgentManagementScreen')),
    header: titled('代理管理'),
  },
  {
    name: 'AgentRate',
    screen: lazyScreen(() => import('../screens/agents/AgentRateScreen')),
    header: titled('代理费率查看'),
  },
  {
    name: 'AgentRateEdit',
    screen: lazyScreen(() => import('../screens/agents/AgentRateEditScreen')),
    header: titled('代理费率修改'),
  },
  {
    name: 'AchievementDetails',
    screen: lazyScreen(() => import('../screens/agents/AchievementDetailsScreen')),
    header: titled('业绩明细'),
  },
  {
    name: 'IdCardBind',
    screen: lazyScreen(() => import('../screens/identity/IdCardBindScreen')),
    header: titled('实名认证'),
  },
  {
    name: 'SettleInfo',
    screen: lazyScreen(() => import('../screens/identity/SettleInfoScreen')),
    header: titled('结算信息'),
  },
  {
    name: 'SettlementChange',
    screen: lazyScreen(() => import('../screens/identity/SettlementChangeScreen')),
    header: titled('结算卡修改'),
  },
  { name: 'Profit', screen: lazyScreen(() => import('../screens/earnings/ProfitScreen')), header: titled('收益明细') },
  {
    name: 'MerchantProfitDetails',
    screen: lazyScreen(() => import('../screens/earnings/MerchantProfitDetailsScreen')),
    header: own('收益明细', { text: '筛选', handlerParam: 'onSearch' }),
  },
  {
    name: 'AgentProfitDetails',
    screen: lazyScreen(() => import('../screens/earnings/AgentProfitDetailsScreen')),
    header: own('收益明细', { text: '筛选', handlerParam: 'onSearch' }),
  },
  {
    name: 'AccumulativeProfit',
    screen: lazyScreen(() => import('../screens/earnings/AccumulativeProfitScreen')),
    header: titled('累计收益'),
  },
  {
    name: 'MyWallet',
    screen: lazyScreen(() => import('../screens/earnings/MyWalletScreen')),
    header: own('我的钱包', { text: '提现记录', pushRoute: 'WithdrawalRecord' }),
  },
  {
    name: 'Withdraw',
    screen: lazyScreen(() => import('../screens/earnings/WithdrawScreen')),
    header: titled('余额提现'),
  },
  {
    name: 'WithdrawalRecord',
    screen: lazyScreen(() => import('../screens/earnings/WithdrawalRecordScreen')),
    header: titled('提现记录'),
  },
  {
    name: 'Invite',
    screen: lazyScreen(() => import('../screens/promotion/InviteScreen')),
    header: titled('代理拓展'),
  },
  {
    name: 'PosterMaterial',
    screen: lazyScreen(() => import('../screens/promotion/PosterMaterialScreen')),
    header: titled('素材海报'),
  },
  {
    name: 'DetailPoster',
    screen: lazyScreen(() => import('../screens/promotion/DetailPosterScreen')),
    header: titled('海报详情'),
  },
  { name: 'Register', screen: lazyScreen(() => import('../screens/account/RegisterScreen')), header: transparent },
  { name: 'ForgetPwd', screen: lazyScreen(() => import('../screens/account/ForgetPwdScreen')), header: transparent },
  { name: 'Mine', screen: lazyScreen(() => import('../screens/account/MineScreen')), header: none },
  { name: 'SetUp', screen: lazyScreen(() => import('../screens/account/SetUpScreen')), header: titled('设置') },
  {
    name: 'AccountInfo',
    screen: lazyScreen(() => import('../screens/account/AccountInfoScreen')),
    header: titled('账号信息'),
  },
  {
    name: 'ChangeNickname',
    screen: lazyScreen(() => import('../screens/account/ChangeNicknameScreen')),
    header: titled('昵称修改'),
  },
  {
    name: 'ChangePwd',
    screen: lazyScreen(() => import('../screens/account/ChangePwdScreen')),
    header: titled('密码修改'),
  },
  {
    name: 'Notice',
    screen: lazyScreen(() => import('../screens/home/NoticeScreen')),
    header: own('消息中心', { text: '全部已读', handlerParam: 'onAllRead' }),
  },
  {
    name: 'NoticeDetail',
    screen: lazyScreen(() => import('../screens/home/NoticeDetailScreen')),
    header: titled('消息详情'),
  },
  { name: 'QRCodeScreen', screen: lazyScreen(() => import('../screens/devices/QRCodeScreen')), header: transparent },
  {
    name: 'Stock',
    screen: lazyScreen(() => import('../screens/devices/StockScreen')),
    header: own('库存管理', { text: '筛选', handlerParam: 'onSearch' }),
  },
  {
    name: 'DeviceDetails',
    screen: lazyScreen(() => import('../screens/devices/DeviceDetailsScreen')),
    header: titled('设备详情'),
  },
  {
    name: 'Machine',
    screen: lazyScreen(() => import('../screens/devices/MachineScreen')),
    header: titled('设备管理'),
  },
  {
    name: 'BarCodeScreen',
    screen: lazyScreen(() => import('../screens/devices/BarCodeScreen')),
    header: transparent,
  },
];

// One transition everywhere: the new screen slides up from the bottom and back down when closed.
// The stack animates nothing on web unless `animation` is set, so it is set explicitly.
const transition: StackNavigationOptions = {
  animation: 'default',
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
  gestureDirection: 'vertical',
  transitionSpec: { open: TransitionSpecs.TransitionIOSSpec, close: TransitionSpecs.TransitionIOSSpec },
  headerStyleInterpolator: HeaderStyleInterpolators.forFade,
  // each header travels with its own card
  headerMode: 'screen',
  // In a browser the stack lets the focused card grow past the window and scroll the page; a list then
  // never ends within its own bounds and its pager loads every page. Held to the window, each screen
  // scrolls its own lists, as on a phone.
  cardStyle: { flex: 1 },
};

const backButton = ({ canGoBack, onPress }: StackHeaderLeftProps) =>
  canGoBack ? NavigationStyle.backImage(onPress) : null;

const barOptions: StackNavigationOptions = {
  headerShown: true,
  headerTitleAlign: 'center',
  headerStyle: NavigationStyle.headerStyle,
  headerTitleContainerStyle: NavigationStyle.headerTitleContainerStyle,
  headerLeftContainerStyle: NavigationStyle.headerLeftContainerStyle,
  headerRightContainerStyle: NavigationStyle.headerRightContainerStyle,
  headerLeft: backButton,
};

type OptionsArgs = { route: { params?: object }; navigation: StackNavigationProp<RootStackParamList> };

function rightButtonPress(right: RightButton, { route, navigation }: OptionsArgs): () => void {
  if ('pushRoute' in right) {
    return () => guardNavigation(navigation).push(right.pushRoute);
  }
  return () => {
    const handler = (route.params as Record<string, unknown> | undefined)?.[right.handlerParam];
    if (typeof handler === 'function') handler();
  };
}

export function headerOptions(
  header: HeaderKind,
): StackNavigationOptions | ((args: OptionsArgs) => StackNavigationOptions) {
  switch (header.kind) {
    case 'none':
      return { headerShown: false };
    case 'transparent':
      return {
        ...barOptions,
        headerTransparent: true,
        headerStyle: styles.transparentBar,
        headerTitle: () => NavigationStyle.title(''),
      };
    case 'titled':
      return { ...barOptions, headerTitle: () => NavigationStyle.title(header.title) };
    case 'own':
      // a function, so the button sees the params the screen stores after its first display
      return (args) => ({
        ...barOptions,
        headerTitle: () => NavigationStyle.title(header.title),
        headerRight: () => NavigationStyle.rightTextButton(header.right.text, rightButtonPress(header.right, args)),
      });
  }
}

// Screens get a guarded handle, so a route that is not built (yet) is a no-op wherever they navigate.
type AnyScreen = React.ComponentType<ScreenProps<any>>;
const guardedScreens = new WeakMap<AnyScreen, AnyScreen>();
function guardedScreen(Screen: AnyScreen): AnyScreen {
  let wrapped = guardedScreens.get(Screen);
  if (!wrapped) {
    const Guarded = (props: ScreenProps<any>) => (
      <Screen {...props} navigation={guardNavigation(props.navigation as ScreenNavigation)} />
    );
    Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    guardedScreens.set(Screen, Guarded);
    wrapped = Guarded;
  }
  return wrapped;
}

const Stack = createStackNavigator<RootStackParamList>();

/** A stack over a route table; the app uses `AppNavigator`, tests may pass tables of their own. */
// The first screen opens with the app and is never the one a route change brings in (the screens above it close
// with their own transition), so its card goes without the animated styles and overlay the others carry.
const firstCard: StackNavigationOptions = {
  animation: 'none',
  cardStyleInterpolator: CardStyleInterpolators.forNoAnimation,
};

function screenOptions(row: RouteRow, initialRouteName: RouteName) {
  const options = headerOptions(row.header);
  if (row.name !== initialRouteName) return options;
  return typeof options === 'function'
    ? (args: OptionsArgs) => ({ ...options(args), ...firstCard })
    : { ...options, ...firstCard };
}

export function RouteStack({ routes, initialRouteName }: { routes: readonly RouteRow[]; initialRouteName: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={transition}>
      {routes.map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          component={guardedScreen(row.screen as AnyScreen)}
          options={screenOptions(row, initialRouteName) as StackNavigationOptions}
        />
      ))}
    </Stack.Navigator>
  );
}

export default function AppNavigator() {
  return <RouteStack routes={routeTable} initialRouteName="Start" />;
}

const styles = StyleSheet.create({
  transparentBar: {
    backgroundColor: 'transparent',
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
});
