import type { ConfigProviderThemeVars } from 'vant'

/**
 * Vant theme variables for a screen whose look differs from the app's. Vant derives its widget
 * colours from the primary colour where the global theme is set, so the derived ones are given too.
 */
export function accentTheme(accent: string): ConfigProviderThemeVars {
  return {
    primaryColor: accent,
    buttonPrimaryBackground: accent,
    buttonPrimaryBorderColor: accent,
    pickerConfirmActionColor: accent,
    checkboxCheckedIconColor: accent,
    dialogConfirmButtonTextColor: accent,
  }
}
