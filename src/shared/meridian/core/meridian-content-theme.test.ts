/*
 * Checks that a content theme takes its look colours from a token set and its remaining colour
 * roles from the seed's tonal scheme. Expected values are either literal ARGB integers or schemes
 * the Material colour library computes during the run, so the table of ready-made schemes is
 * compared with the library itself.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { themeColors } from '../../../core/providers/theme-color-provider.ts';
import { meridianContentTheme, seedColorScheme } from './meridian-content-theme.ts';
import { schemeRoles } from './scheme-roles.ts';
import { kGraphiteTokens, kInkTokens, kMistTokens, kObsidianTokens } from './meridian-tokens.ts';

/**
 * Equal to the theme module's default seed, which the last assertion on unknown seeds depends on.
 */
const blue = 0xff2196f3;

describe('meridianContentTheme', () => {
  it.each([
    [kMistTokens, 'light'],
    [kInkTokens, 'dark'],
    [kGraphiteTokens, 'dark'],
    [kObsidianTokens, 'dark'],
  ] as const)('%# has %s brightness and the look as page colours', (tokens, brightness) => {
    const theme = meridianContentTheme(tokens, blue);
    expect(theme.brightness).toBe(brightness);
    expect(theme.colorScheme.brightness).toBe(brightness);
    expect([theme.scaffoldBackgroundColor, theme.canvasColor]).toEqual([tokens.page, tokens.page]);
  });

  it('lays the look over the seed scheme and keeps the seed for the other roles', () => {
    const theme = meridianContentTheme(kGraphiteTokens, blue);
    const s = theme.colorScheme;
    expect(s).toMatchObject({
      surface: 0xff131519, onSurface: 0xfff3f5f8, primary: 0xffffb020, onPrimary: 0xff180f00,
      secondary: 0xffffb020, error: 0xffff5c4d, outline: 0x33ffffff, outlineVariant: 0x1affffff,
    });
    // Graphite is a dark look, hence `true`; the last argument is the contrast level, 0 being
    // standard.
    const seeded = new SchemeTonalSpot(Hct.fromInt(blue), true, 0);
    // `onSecondary` still comes from the seed although `secondary` itself is replaced by the
    // accent.
    expect([s.tertiary, s.primaryContainer, s.onSecondary]).toEqual([
      seeded.tertiary, seeded.primaryContainer, seeded.onSecondary,
    ]);
  });

  it('styles bars, buttons, switches, progress, icons and text from the tokens', () => {
    const theme = meridianContentTheme(kMistTokens, blue);
    expect(theme.appBar).toEqual({ background: 0xffffffff, foreground: 0xff0f2c3a, elevation: 0 });
    expect(theme.elevatedButton).toEqual({ background: 0xff0e6e75, foreground: 0xffffffff });
    // Half of 255 is 127.5 and the track's alpha is 0x80, which is 128, so the opacity rounds up.
    expect(theme.switchOn).toEqual({ thumb: 0xff0e6e75, track: 0x800e6e75 });
    expect([theme.progressIndicator, theme.iconColor, theme.dividerColor]).toEqual([0xff0e6e75, 0xff45606f, 0x1a0f2c3a]);
    expect(theme.splash).toBe('none');
    expect(theme.textTheme.bodyMedium).toMatchObject({ fontSize: 14, color: 0xff0f2c3a });
    expect(theme.textTheme.displayLarge.color).toBe(0xff0f2c3a);
    expect(theme.textTheme.labelSmall.fontFamily).toMatch(/^"InterM", "PingFang SC"/);
  });

  it('changes the seed-derived roles with the seed colour', () => {
    // Tertiary is compared because no token overlays it; `primary` would be the accent for both
    // seeds. The red needs its own table entry, since an unlisted seed falls back to the blue
    // scheme and the two values would match.
    const red = meridianContentTheme(kInkTokens, 0xffe53e3e).colorScheme.tertiary;
    expect(red).not.toBe(meridianContentTheme(kInkTokens, blue).colorScheme.tertiary);
  });

  it('carries, for every accent the app offers, light and dark, the tonal scheme the library makes of it', () => {
    for (const seed of themeColors.values()) {
      for (const dark of [false, true]) {
        const library = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
        const scheme = seedColorScheme(seed, dark ? 'dark' : 'light');
        expect(scheme.brightness).toBe(dark ? 'dark' : 'light');
        // Pairing the value with its role makes a mismatch name the role that differs.
        for (const [role, name] of schemeRoles) expect([role, scheme[role]]).toEqual([role, library[name]]);
      }
    }
    // A seed the app does not offer gets the default accent's scheme.
    expect(seedColorScheme(0xff123456, 'dark')).toEqual(seedColorScheme(blue, 'dark'));
  });
});
