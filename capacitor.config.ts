import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velto.proxy',
  appName: 'VELTO Proxy',
  webDir: 'dist',
  android: {
    // an https page never loads plain-http parts
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // edge to edge; the insets reach the page as env(safe-area-inset-*) and --safe-area-inset-*
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // the app is dark: light status and navigation icons
      style: 'DARK',
    },
  },
};

export default config;
