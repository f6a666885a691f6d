import { defaultClientConditions, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { firstScreens } from './build/firstScreens'
import { precompress } from './build/precompress'
import { vantFont } from './build/vantFont'
import { vantStyles } from './build/vantStyles'

const serviceOrigin = process.env.TENVORA_SERVICE ?? 'http://127.0.0.1:8080'
// Android's pushes go through Firebase: a build registers for them only when the Android project
// carries the publisher's Firebase configuration (see docs/phone.md).
const firebaseConfigured = existsSync(
  fileURLToPath(new URL('./android/app/google-services.json', import.meta.url)),
)

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: `<van-xxx>` tags resolve to their component and its style, and a widget or
    // function imported from 'vant' by name brings its style along; no page loads all of Vant's CSS.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantFont(fileURLToPath(new URL('../node_modules/.cache/tenvora-vant', import.meta.url))),
    // In the order a first visit meets them: the platform kind in use, the start page (the main
    // tab shell with the dashboard), and the login page that follows without a session.
    firstScreens([
      { name: 'platform-sim', root: /[\\/]src[\\/]platform[\\/]kinds[\\/]sim\.ts$/ },
      { name: 'platform-web', root: /[\\/]src[\\/]platform[\\/]kinds[\\/]web\.ts$/ },
      { name: 'platform-native', root: /[\\/]src[\\/]platform[\\/]kinds[\\/]native\.ts$/ },
      { name: 'start', root: /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/ },
      { name: 'login', root: /[\\/]src[\\/]pages[\\/]login[\\/]login\.vue$/ },
    ]),
    precompress(),
  ],
  define: {
    'import.meta.env.VITE_FIREBASE_CONFIGURED': JSON.stringify(firebaseConfigured ? 'true' : ''),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // `@tenvora/protocol` bundled from its TypeScript source.
    conditions: ['tenvora-source', ...defaultClientConditions],
  },
  server: {
    // In development the service runs beside Vite; its API and live feed share this origin.
    proxy: { '/kav-admin': { target: serviceOrigin, ws: true, changeOrigin: true } },
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
})
