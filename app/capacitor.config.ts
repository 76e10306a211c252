import type { CapacitorConfig } from '@capacitor/cli';
import brand from './src/brand.json' with { type: 'json' };

// The server the phone apps talk to is fixed when the shell projects are synced (see README).
const server = process.env.HEVORA_PUBLIC_URL ?? '';

const config: CapacitorConfig = {
  appId: 'app.hevora',
  appName: 'Hevora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Plain http only towards a development server named so; deployments use https.
    cleartext: server.startsWith('http:'),
  },
  plugins: {
    // Requests go through the phone's own HTTP stack: the bundled page's origin is not the server's.
    CapacitorHttp: { enabled: true },
    // The boot hides the splash screen itself, once the boot chain has ended.
    SplashScreen: { launchAutoHide: false, backgroundColor: brand.colour, showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: brand.colour },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
