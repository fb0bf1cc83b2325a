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

/**
 * The one font stack of the whole app, given to Vant as its base font (Vant's own body rule reads it).
 * Linux's CJK fallback (WenQuanYi Micro Hei) holds "℃" and "℉" as blank glyphs: the unit signs come
 * first from a face that draws them (declared in app.css, limited to those two characters).
 */
export const FONT_STACK =
  "'Vantor Units', -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'Droid Sans Fallback', Roboto, 'DejaVu Sans', 'Noto Sans Symbols', 'Segoe UI Symbol', sans-serif"

export const themeVars = {
  baseFont: FONT_STACK,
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
