import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;

const config: CapacitorConfig = {
  appId: 'in.tavlok.app',
  appName: 'Tavlok',
  webDir: 'dist/app/browser',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  android: {
    // `npm run cap -w app -- build android`: the store bundle, signed with the upload key whose
    // keystore and passwords come from the environment. Capacitor leaves buildOptions out of the
    // configuration it copies into the app.
    buildOptions: {
      releaseType: 'AAB',
      signingType: 'jarsigner',
      keystorePath: env['TAVLOK_UPLOAD_KEYSTORE'],
      keystorePassword: env['TAVLOK_UPLOAD_KEYSTORE_PASSWORD'],
      keystoreAlias: env['TAVLOK_UPLOAD_KEY_ALIAS'] ?? 'upload',
      keystoreAliasPassword: env['TAVLOK_UPLOAD_KEY_PASSWORD'],
    },
  },
};

export default config;
