/*
 * Gives Capacitor the app's id, its display name and the folder of the web build.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qelmora.dunvik',
  appName: '岚舟记簿',
  webDir: 'dist',
};

export default config;
