// What every screen registered in the route table receives.
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { NavigationHandle } from '../core/types';

/** The (guarded) handle the navigator gives a screen: the app-wide operations plus the navigator's own. */
export type ScreenNavigation = NavigationHandle & Omit<StackNavigationProp<ParamListBase>, keyof NavigationHandle>;

export interface ScreenProps<Params extends object = Record<string, unknown>> {
  navigation: ScreenNavigation;
  route: { key: string; name: string; params?: Readonly<Partial<Params>> };
}
