import type { registerRootComponent as RegisterRootComponent } from 'expo';
import App from './app/App';

// The entry as Expo's own default entry has it: `registerRootComponent` from its module, not from the `expo`
// index, which would also put expo-modules-core (which only lazily loaded facilities use) on the first page.
const registerRootComponent: typeof RegisterRootComponent = require('expo/src/launch/registerRootComponent').default;

registerRootComponent(App);
