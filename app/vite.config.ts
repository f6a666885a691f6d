import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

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
  plugins: [vue(), vantFontOffline()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the service runs beside Vite; its API and live feed share this origin.
    proxy: { '/kav-admin': { target: serviceOrigin, ws: true, changeOrigin: true } },
  },
  build: { outDir: 'dist', target: 'es2022' },
})
