import type { CapacitorConfig } from '@capacitor/cli';

// The server a phone build talks to (src/app/core/settings.ts reads the same variable at build time).
const serverUrl = process.env['BUILD_SERVER_URL'] || 'http://127.0.0.1:8180';

const config: CapacitorConfig = {
  appId: 'com.rezidi.beiyun',
  appName: 'Rezidi备孕',
  webDir: 'dist/app',
  server: {
    // The app reads http://localhost (Android) and capacitor://localhost (iOS) as its phone web view, and the
    // server lets those origins call it; an http page may call an http server on the local network.
    androidScheme: 'http',
    // Plain http only when the build talks to a plain-http server (a development machine).
    cleartext: serverUrl.startsWith('http:'),
  },
  plugins: {
    // The app hides the splash once its first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    Keyboard: { resize: 'native', resizeOnFullScreen: true, style: 'LIGHT' },
    // Light text and icons on the brand colour, as the web app's theme colour shows it.
    StatusBar: { style: 'DARK', backgroundColor: '#f47c7c', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Off at start: the app turns it on while her app lock is on (a blank app-switcher picture, no screenshots).
    PrivacyScreen: { enable: false },
  },
};

export default config;
