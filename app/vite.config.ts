import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { vantStyles } from './build/vantStyles'

const serviceOrigin = process.env.TENVORA_SERVICE ?? 'http://127.0.0.1:8080'

/**
 * Vant's icon font is embedded in its CSS, with a fallback on a public CDN. The app never loads
 * anything from another origin (its CSP refuses it, and phones may be offline), so the fallback goes.
 */
function vantFontOffline(): Plugin {
  return {
    name: 'vant-font-offline',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: `<van-xxx>` tags resolve to their component and its style, and a widget or
    // function imported from 'vant' by name brings its style along; no page loads all of Vant's CSS.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantFontOffline(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the service runs beside Vite; its API and live feed share this origin.
    proxy: { '/kav-admin': { target: serviceOrigin, ws: true, changeOrigin: true } },
  },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
})
