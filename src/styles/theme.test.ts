/*
 * Checks that colours and fonts repeated in the manifest, the page and the stylesheet still equal
 * the constants in theme.ts. Each test reads those files as text and compares them with the
 * imported values; nothing is rendered.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FONT_STACK, THEME, themeVars } from './theme'

/**
 * Paths resolve from this test's own folder, not the working directory.
 */
const file = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

describe('the app theme', () => {
  it('one blue: the manifest, the page and Vant', () => {
    const manifest = JSON.parse(file('../../public/manifest.webmanifest')) as { theme_color: string }
    const page = new DOMParser().parseFromString(file('../../index.html'), 'text/html')
    expect(manifest.theme_color).toBe(THEME.primary)
    expect(page.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(THEME.primary)
    expect(file('./app.css')).toContain(`--vt-primary: ${THEME.primary};`)
    expect(themeVars.primaryColor).toBe(THEME.primary)
  })

  it('the page describes the app in Chinese', () => {
    const page = new DOMParser().parseFromString(file('../../index.html'), 'text/html')
    // Only 4 to 40 characters of this range pass: a space, Latin letter or punctuation mark fails.
    expect(page.querySelector('meta[name="description"]')?.getAttribute('content')).toMatch(/^[\u4e00-\u9fff]{4,40}$/)
  })

  it('Vant and the page read one font stack, led by the face for the unit signs', () => {
    expect(themeVars.baseFont).toBe(FONT_STACK)
    // The quotes stay part of the name, so app.css must write it with the same single quotes.
    const units = FONT_STACK.split(',')[0].trim()
    const css = file('./app.css')
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1])
    // With no faces found, the loop below would pass without checking anything.
    expect(faces.length).toBeGreaterThan(0)
    for (const face of faces) {
      expect(face).toContain(`font-family: ${units};`)
      expect(face).toMatch(/unicode-range: U\+2103, U\+2109;/)
    }
    expect(css).toMatch(/body {[^}]*font-family: var\(--van-base-font\);/)
  })
})
