import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rezidi.beiyun',
  appName: 'Rezidi备孕',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
