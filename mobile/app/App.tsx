// The root: font defaults, launch screen, gesture and safe-area roots, the navigator and the dialog host.
import React, { useEffect } from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as SplashScreen from 'expo-splash-screen';
import DialogLayer, { preloadDialogHost } from '../core/DialogLayer';
import { AppProperty } from '../core/AppProperty';
import { navigationRef } from '../core/navigation';
import { colors } from '../components/commonStyles';
import { hasAddresses, keepBackInApp } from '../platform/browserHistory';
import { createLinking, isTopLevel } from './addresses';
import AppNavigator, { preloadNextScreens, routeTable } from './AppNavigator';
import { disableFontScaling } from '../platform/fontScaling';

disableFontScaling();
SplashScreen.preventAutoHideAsync().catch(() => {});

// Screens hand operations to each other and to their headers through params (`refresh`, `onSearch`);
// the navigation state is never persisted, so functions in it are fine.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.accent, background: colors.page },
};

const documentTitle = { formatter: () => 'Pelunio代理版' };

// In a browser each screen has an address, so a reload stays on it, and the browser's back walks the stack.
const linking = createLinking(new Set(routeTable.map((row) => row.name)), hasAddresses);
keepBackInApp({
  holdsBack: () => isTopLevel(AppProperty.navigation.current()),
  goBack: () => AppProperty.navigation.goBack(),
});

// The code of the screens after Start and of the dialog host loads once the first screen has been drawn (the idle
// time after the next frame) and the page has a moment: it does not hold that drawing back, and the next screen
// and the first dialog then come at once.
function preloadWhenIdle(): void {
  const later = globalThis.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 1));
  requestAnimationFrame(() =>
    later(() => void Promise.all([preloadNextScreens(), preloadDialogHost()]), { timeout: 2000 }),
  );
}

export default function App() {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={theme}
          documentTitle={documentTitle}
          onReady={preloadWhenIdle}
        >
          <AppNavigator />
        </NavigationContainer>
        <DialogLayer />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
