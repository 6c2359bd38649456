import { registerRootComponent } from 'expo';

import MyApp from './src/main';

// registerRootComponent calls AppRegistry.registerComponent('main', () => MyApp) and sets up
// the environment for both Expo Go and a native build.
registerRootComponent(MyApp);
