import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const serviceOrigin = process.env.TENVORA_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the service runs beside Vite; its API and live feed share this origin.
    proxy: { '/kav-admin': { target: serviceOrigin, ws: true, changeOrigin: true } },
  },
  build: { outDir: 'dist', target: 'es2022' },
})
