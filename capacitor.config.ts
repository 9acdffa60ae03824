/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorv.mobile',
  appName: 'Orlenz',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself once its first screen is in place.
    SplashScreen: { launchAutoHide: false },
    // Requests go through the native HTTP stack, so the web view's CORS rules do not hold them back.
    CapacitorHttp: { enabled: true },
    // The share extension leaves a share in the defaults of this App Group, where the app picks it up.
    CapacitorShareTarget: { appGroupId: 'group.com.quorv.mobile' },
  },
};

export default config;
