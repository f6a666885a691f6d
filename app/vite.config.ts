import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'
import { vantFont } from './build/vantFont'
import { vantStyles } from './build/vantStyles'

const serviceOrigin = process.env.TENVORA_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: `<van-xxx>` tags resolve to their component and its style, and a widget or
    // function imported from 'vant' by name brings its style along; no page loads all of Vant's CSS.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantFont(fileURLToPath(new URL('../node_modules/.cache/tenvora-vant', import.meta.url))),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the service runs beside Vite; its API and live feed share this origin.
    proxy: { '/kav-admin': { target: serviceOrigin, ws: true, changeOrigin: true } },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 6000 } } } },
  },
})
