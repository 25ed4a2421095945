import type { CapacitorConfig } from '@capacitor/cli'

// Release shells: https only, no remote server URL, no outside navigation in the
// WebView that holds the native bridge, no WebView debugging.
// App version 1.0.0 (code 100); all four orientations are allowed.
const config: CapacitorConfig = {
  appId: 'com.tkzarvo.quenby',
  appName: 'TKZarvo-Quenby',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: false, allowNavigation: [] },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false, allowsLinkPreview: false },
  plugins: {
    // The launch screen hides the splash itself once the first screen is up.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
}

export default config
