/*
 * Capacitor settings: the native project takes its web files from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velto.proxy',
  appName: 'VELTO Proxy',
  webDir: 'dist',
};

export default config;
