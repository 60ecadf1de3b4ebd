/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone build. The web directory is Vite's production output (`vite build`, default `dist`).
const config: CapacitorConfig = {
  appId: 'com.zelvora.fieldsales',
  appName: 'VuvorivAvaruZoziz',
  webDir: 'dist',
  plugins: {
    // The database is not encrypted by the plugin (the app opens it with 'no-encryption'); on iOS it
    // lives in Library/, away from the user's Documents.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    // A push message only starts a sync; in the foreground it shows nothing.
    PushNotifications: {
      presentationOptions: [],
    },
    // The printer picker speaks the app's language.
    BluetoothLe: {
      displayStrings: {
        scanning: 'Yazıcılar aranıyor…',
        cancel: 'Vazgeç',
        availableDevices: 'Bulunan cihazlar',
        noDeviceFound: 'Cihaz bulunamadı',
      },
    },
  },
};

export default config;
