import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvu.qaw',
  appName: 'Dorvana Mitra',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: [] },
    // The patch service and the release certificate (X.509, DER, base64) holding the public
    // half of the signing key; without both the build takes no patches.
    QawCodePush: {
      url: process.env['QAW_OTA_URL'] ?? '',
      certificate: process.env['QAW_OTA_CERTIFICATE'] ?? '',
      release: '2.1.0+13',
    },
  },
};

export default config;
