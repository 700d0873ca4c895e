// Entry point: the root component is registered at once, as the platform requires; it stays blank
// until the start-up sequence of `main` has finished.
import { registerRootComponent } from 'expo';

import { Boot } from './src/main';

registerRootComponent(Boot);
