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
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
