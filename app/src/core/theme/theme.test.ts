/*
 * Checks that the stylesheet and the theme's code agree, working on the raw text of theme.css
 * rather than on rendered styles. The text is read once at load and shared by the palette and font
 * tests, while the colour test only calls a pure function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AppTheme, Palette, withOpacity } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

describe('theme', () => {
  it('styles the page with the same palette that code uses', () => {
    const variables: Record<string, string> = {
      '--cv-yellow': Palette.brandYellow,
      '--cv-ink': Palette.ink,
      '--cv-page': Palette.page,
      '--cv-line': Palette.line,
      '--cv-grey': Palette.textGrey,
      '--cv-error': Palette.errorRed,
      '--cv-success': Palette.successGreen,
      '--cv-notice': Palette.noticeYellow,
      '--cv-star': Palette.starAmber,
      '--cv-success-light': Palette.lightSuccessGreen,
    };
    for (const [name, value] of Object.entries(variables)) {
      // Both sides are lowercased, so the case of hex digits is free, but the spacing is not:
      // `--cv-ink: #212121;` needs exactly one space and the semicolon.
      expect(css.toLowerCase()).toContain(`${name}: ${value.toLowerCase()};`);
    }
    const light = AppTheme.light();
    expect([light.colors.background, light.colors.primary, light.colors.onPrimary]).toEqual(['#F6F4EF', '#FFCC00', '#212121']);
  });

  it('loads only Cairo weights that the font package has', () => {
    const require = createRequire(import.meta.url);
    const imports = [...css.matchAll(/@import ['"](@fontsource\/cairo\/[^'"]+)['"]/g)].map((m) => m[1]);
    // Without this, a stylesheet with no matching import would pass, because the loop below would
    // have nothing to check.
    expect(imports.length).toBeGreaterThan(0);
    for (const path of imports) expect(existsSync(require.resolve(path))).toBe(true);
  });

  it('turns a hex colour into rgba and leaves other colours alone', () => {
    // The hex pairs are FF = 255, CC = 204 and 00 = 0; the opacity is appended as given.
    expect(withOpacity('#FFCC00', 0.12)).toBe('rgba(255, 204, 0, 0.12)');
    expect(withOpacity('currentColor', 0.12)).toBe('currentColor');
  });
});
