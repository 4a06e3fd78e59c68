/*
 * Registers the root component that Expo mounts when the app starts.
 */
import { registerRootComponent } from 'expo';
import { FelthallApp } from './src/app/app';

registerRootComponent(FelthallApp);
