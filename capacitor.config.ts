import type { CapacitorConfig } from '@capacitor/cli';

// No `server` block: a `server.url` or `server.cleartext` left here would ship a development
// address, or plain HTTP, inside every build. A development build's one plain-HTTP host is set
// per native build type by `npm run build:native` (scripts/native-dev-host.ts).
const config: CapacitorConfig = {
  appId: 'br.com.telvora.campo',
  appName: 'Telvora Campo',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The login screen and the mural hide it themselves once they are ready.
      launchAutoHide: false,
      backgroundColor: '#1f5f8b',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    CapacitorSQLite: {
      // Out of the user-visible Documents folder and its file sharing.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    CapacitorHttp: {
      // The back-office transport calls the native stack itself; patching the page's fetch as well
      // would reroute the web view's own requests for no gain.
      enabled: false,
    },
  },
};

export default config;
