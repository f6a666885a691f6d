export interface SystemInfo {
  /** "android" and "ios" on phones; "web" in a browser. */
  platform: 'android' | 'ios' | 'web'
  model: string
  osVersion: string
  /** Height of the phone's status bar above the web view's content, in CSS pixels. */
  statusBarHeight: number
}

export interface SystemInfoSource {
  getSystemInfo(): Promise<SystemInfo>
}
