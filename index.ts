// The app's entry: the start sequence is src/wiring/start.ts.
import { startApp } from './src/wiring/start';

startApp();
