import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone app: the same bundle as the browser's, built by `npm run phone` with the service base
// set, since on a phone the app is not served by the back end.
const config: CapacitorConfig = {
  appId: 'org.osmere.brelvo',
  appName: 'OsmereBrelvo',
  webDir: 'dist',
  android: {
    // A back end on plain http (a demo on the local network) from the web view's https origin.
    allowMixedContent: process.env.BRELVO_PHONE_CLEARTEXT === '1',
    // Android 15 draws under the system bars; the web view keeps clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The shell closes the launch image when the home page is up; it never goes by itself.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#f04e23',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#f04e23',
      style: 'DARK',
      overlaysWebView: false,
    },
    // The web view shrinks above the keyboard, so the input at the bottom stays in sight.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
