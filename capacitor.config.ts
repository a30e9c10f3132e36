import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvu.qaw',
  appName: 'Dorvana Mitra',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: [] },
    // The patch service and the public half of the release signing key; without both the
    // build takes no patches.
    QawCodePush: {
      url: process.env['QAW_OTA_URL'] ?? '',
      publicKey: process.env['QAW_OTA_PUBLIC_KEY'] ?? '',
      release: '2.1.0+13',
    },
  },
};

export default config;
