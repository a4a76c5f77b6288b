// The two-tab footer of the top-level screens: switches through the real-name gate, carries the
// double-back rule and, a moment after it appears, the upgrade check.
import React, { useEffect } from 'react';
import { Image, ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppProperty } from '../core/AppProperty';
import { colors } from '../components/commonStyles';
import { px } from '../components/scale';
import { registerDoubleBackExit } from './doubleBackExit';
import type { RouteName } from './routes';
import { checkForUpgrade } from '../platform/upgradeCheck';

/**
 * Counted from the bar's mount. Replacing the screen before it runs out cancels that bar's check,
 * and the next bar starts counting again from zero.
 */
export const UPGRADE_CHECK_DELAY_MS = 3000;
/** Height of the bar above the bottom safe-area inset; hosts keep this much room under their content. */
export const TAB_BAR_HEIGHT = px(110);

type Tab = Extract<RouteName, 'Home' | 'Mine'>;

/**
 * Drawn left to right in this order. The route also serves as the React key, so it must not appear
 * twice.
 */
const items: {
  route: Tab;
  label: string;
  testID: string;
  icon: ImageSourcePropType;
  iconFocused: ImageSourcePropType;
}[] = [
  {
    route: 'Home',
    label: '首页',
    testID: 'tabbar-home',
    icon: require('../res/images/common/tab_home.png'),
    iconFocused: require('../res/images/common/tab_home_active.png'),
  },
  {
    route: 'Mine',
    label: '我的',
    testID: 'tabbar-mine',
    icon: require('../res/images/common/tab_mine.png'),
    iconFocused: require('../res/images/common/tab_mine_active.png'),
  },
];

interface Props {
  /** the hosting screen's handle */
  navigation: { replace(route: Tab): void; isFocused(): boolean };
  /**
   * Falls back to 'Home', so a bar hosted by another tab's screen has to pass its own route or the
   * wrong tab is drawn as selected.
   */
  focused?: Tab;
}

export default function BottomTabBar({ navigation, focused = 'Home' }: Props) {
  const insets = useSafeAreaInsets();

  // The effect returns the function that removes the rule, so it goes when the bar unmounts. Focus
  // is asked at each press, not captured here: with another screen on top, the press is left to
  // the navigator. A changed handle registers anew and forgets a first press.
  useEffect(() => registerDoubleBackExit(() => navigation.isFocused()), [navigation]);

  useEffect(() => {
    const timer = setTimeout(checkForUpgrade, UPGRADE_CHECK_DELAY_MS);
    // Without this, a bar already gone would still run its check.
    return () => clearTimeout(timer);
  }, []);

  // Also for the current tab: the screen is replaced by a fresh copy that loads again.
  const pageJump = (route: Tab) => {
    // The jump waits for this promise. A rejection leaves the current screen in place, and the
    // empty handler keeps it from surfacing as an unhandled rejection.
    AppProperty.checkAccountSum().then(
      () => navigation.replace(route),
      () => {},
    );
  };

  // The inset is padding below the items, whose own height stays TAB_BAR_HEIGHT, so the labels
  // keep clear of the system's bottom area.
  return (
    <View testID="tabbar" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {items.map((item) => (
        <Pressable
          key={item.route}
          testID={item.testID}
          accessibilityRole="tab"
          accessibilityState={{ selected: focused === item.route }}
          style={styles.item}
          onPress={() => pageJump(item.route)}
        >
          <Image
            source={focused === item.route ? item.iconFocused : item.icon}
            style={styles.icon}
            resizeMode="contain"
          />
          <Text style={styles.label}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The bar is laid over its host and takes no room in the layout. With flex 1 the items share its
 * width equally.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    shadowColor: '#1B2340',
    shadowOpacity: 0.06,
    shadowRadius: px(12),
    shadowOffset: { width: 0, height: -px(2) },
    elevation: 8,
  },
  item: {
    flex: 1,
    height: TAB_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: {
    width: px(48),
    height: px(48),
  },
  label: {
    marginTop: px(6),
    fontSize: px(22),
    color: colors.textSecondary,
  },
});
