// The app's colours, given to Vant once (every window's ConfigProvider puts them on the document
// root, where they win over Vant's own defaults). Each text colour keeps at least 4.5:1 against
// white and the page background, and white text keeps it on the coloured ones.
export const THEME = {
  primary: '#1565c0',
  danger: '#c62b3a',
  success: '#0f7a3a',
  warning: '#a84f00',
  muted: '#5f6577',
} as const

export const themeVars = {
  primaryColor: THEME.primary,
  blue: THEME.primary,
  dangerColor: THEME.danger,
  red: THEME.danger,
  successColor: THEME.success,
  green: THEME.success,
  warningColor: THEME.warning,
  orange: THEME.warning,
  orangeDark: THEME.warning,
  textColor2: THEME.muted,
  gray6: THEME.muted,
} as const

/** Words a busy button shows (and is named by) beside its spinner where its screen gives none. */
export const BUSY_TEXT = '处理中'

/**
 * Vant's defaults the whole app shares, set before any window mounts: a loading button keeps a
 * name instead of going blank.
 */
export function applyVantDefaults(button: { props: Record<string, unknown> }): void {
  button.props.loadingText = { type: String, default: BUSY_TEXT }
}
