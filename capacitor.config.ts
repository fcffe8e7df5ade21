// The phone app's shell. APP_ID and APP_NAME are build settings (README); the bundle is the
// client built with `--mode native` (npm run build:native).
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'com.tessaro.shop',
  appName: process.env.APP_NAME || 'Tessaro盲盒',
  webDir: 'dist-native',
  // Pages are served as https://localhost (Android) and capacitor://localhost (iOS): the shop's CORS
  // lets exactly these origins call it.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // Taken down by the app once its first page has been drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f8f8f8', showSpinner: false },
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    StatusBar: { style: 'LIGHT', backgroundColor: '#F0F0F0', overlaysWebView: false },
  },
}

export default config
