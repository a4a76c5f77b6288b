// The app's single stack: the route table and how each header kind turns into navigator options.
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  HeaderStyleInterpolators,
  StackHeaderLeftProps,
  StackNavigationOptions,
  StackNavigationProp,
  TransitionSpecs,
  createStackNavigator,
} from '@react-navigation/stack';
import HomeScreen from '../screens/home/HomeScreen';
import ShowViewScreen from '../screens/home/ShowViewScreen';
import LoginScreen from '../screens/account/LoginScreen';
import StartScreen from '../screens/account/StartScreen';
import MerchantDetailScreen from '../screens/merchants/MerchantDetailScreen';
import MerchantRateEditScreen from '../screens/merchants/MerchantRateEditScreen';
import AgentRateScreen from '../screens/agents/AgentRateScreen';
import AgentRateEditScreen from '../screens/agents/AgentRateEditScreen';
import AchievementDetailsScreen from '../screens/agents/AchievementDetailsScreen';
import NavigationStyle from './NavigationStyle';
import { guardNavigation } from './navigationGuard';

/** The text button at the right of an "own" header. */
export type RightButton =
  /** calls the handler the screen stored under this navigation parameter; nothing until it is stored */
  | { text: string; handlerParam: 'onSearch' | 'onAllRead' }
  /** pushes a route directly */
  | { text: string; pushRoute: string };

export type HeaderKind =
  | { kind: 'none' }
  | { kind: 'transparent' }
  | { kind: 'titled'; title: string }
  | { kind: 'own'; title: string; right: RightButton };

export const none: HeaderKind = { kind: 'none' };
export const transparent: HeaderKind = { kind: 'transparent' };
export const titled = (title: string): HeaderKind => ({ kind: 'titled', title });
export const own = (title: string, right: RightButton): HeaderKind => ({ kind: 'own', title, right });

export interface RouteRow {
  name: string;
  screen: React.ComponentType<any>;
  header: HeaderKind;
}

/** Every route of the app. A new screen is one more row. */
export const routeTable: readonly RouteRow[] = [
  { name: 'Start', screen: StartScreen, header: none },
  { name: 'Login', screen: LoginScreen, header: none },
  { name: 'Home', screen: HomeScreen, header: none },
  { name: 'ShowView', screen: ShowViewScreen, header: titled('') },
  { name: 'MerchantDetail', screen: MerchantDetailScreen, header: titled('商户详情') },
  { name: 'MerchantRateEdit', screen: MerchantRateEditScreen, header: titled('费率设置') },
  { name: 'AgentRate', screen: AgentRateScreen, header: titled('代理费率查看') },
  { name: 'AgentRateEdit', screen: AgentRateEditScreen, header: titled('代理费率修改') },
  { name: 'AchievementDetails', screen: AchievementDetailsScreen, header: titled('业绩明细') },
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

type OptionsArgs = { route: RouteProp<ParamListBase>; navigation: StackNavigationProp<ParamListBase> };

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

// Screens get a guarded handle, so a route that is not registered (yet) is a no-op wherever they navigate.
const guardedScreens = new WeakMap<React.ComponentType<any>, React.ComponentType<any>>();
function guardedScreen(Screen: React.ComponentType<any>): React.ComponentType<any> {
  let wrapped = guardedScreens.get(Screen);
  if (!wrapped) {
    const Guarded = (props: { navigation: StackNavigationProp<ParamListBase> }) => (
      <Screen {...props} navigation={guardNavigation(props.navigation)} />
    );
    Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    guardedScreens.set(Screen, Guarded);
    wrapped = Guarded;
  }
  return wrapped;
}

const Stack = createStackNavigator();

/** A stack over a route table; the app uses `AppNavigator`, tests may pass tables of their own. */
export function RouteStack({ routes, initialRouteName }: { routes: readonly RouteRow[]; initialRouteName: string }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={transition}>
      {routes.map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          component={guardedScreen(row.screen)}
          options={headerOptions(row.header)}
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
