import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tenvora.app',
  appName: 'Tenvora',
  webDir: 'dist',
  server: {
    // The web view may show the app's own pages only: a script injected into it could reach
    // every native plug-in.
    allowNavigation: [],
  },
  android: {
    // Backups are switched off in the Android manifest (kept so by scripts/androidManifest.ts
    // after every `cap sync`), so stored records never leave the phone that way.
    allowMixedContent: false,
  },
  plugins: {
    // Calls to the service stay web requests from the web view's origin, which the service
    // allows by CORS (TENVORA_CORS_ORIGINS). The native HTTP layer would leave the live feed's
    // WebSocket out and carry uploads and downloads through the bridge (docs/phone.md).
    CapacitorHttp: { enabled: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
