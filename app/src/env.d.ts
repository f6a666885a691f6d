/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API root, e.g. "https://example.com/kav-admin/"; defaults to this origin's "/kav-admin/". */
  readonly VITE_API_URL?: string
  readonly VITE_PURCHASE_URL?: string
  readonly VITE_PACKAGE_URL?: string
  /** "sim" selects the simulated hardware (sensors, provisioner, scanner). */
  readonly VITE_PLATFORM?: string
  /** "true" when the build found the Android project's google-services.json (set by the build). */
  readonly VITE_FIREBASE_CONFIGURED?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
