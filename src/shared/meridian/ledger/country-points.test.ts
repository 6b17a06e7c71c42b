/*
 * Checks the country table as data and then the lookups built on it. The table tests walk every
 * entry for shape, counts and unique names, pin a few rows exactly, and hold each position against
 * real country outlines from world-atlas. The lookup tests cover how codes are normalised and how
 * a name falls back when a language is missing.
 */
import { geoContains } from 'd3-geo';
import { describe, expect, it } from 'vitest';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries50m from 'world-atlas/countries-50m.json';
import { CountryPoint } from './country-point.ts';
import { canonicalCountryCode, countryPointOf, kCountryPoints } from './country-points.ts';

/**
 * The order matters: each entry's name map must list its languages in this order, and the expected
 * names in the pinned rows below are matched by position.
 */
const LANGUAGES = ['en', 'zh', 'es', 'fr', 'de', 'pt', 'it'];

describe('kCountryPoints', () => {
  it('holds 237 countries, each with a region and a name in all seven languages', () => {
    expect(kCountryPoints.size).toBe(237);
    const perRegion = new Map<string, number>();
    for (const [code, point] of kCountryPoints) {
      expect(code).toMatch(/^[A-Z]{2}$/);
      perRegion.set(point.region, (perRegion.get(point.region) ?? 0) + 1);
      expect([...point.names.keys()]).toEqual(LANGUAGES);
      for (const language of LANGUAGES) expect(point.name(language), `${code} ${language}`).not.toBe('');
      expect(Math.abs(point.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(point.lon)).toBeLessThanOrEqual(180);
      // Rounding to three decimals must change nothing, so a coordinate may carry at most three:
      // 42.548 passes, 42.5481 would come back as 42.548 and fail.
      expect(Math.round(point.lat * 1000) / 1000).toBe(point.lat);
      expect(Math.round(point.lon * 1000) / 1000).toBe(point.lon);
    }
    // The region counts add up to the 237 above, so a new country means changing both numbers.
    expect(Object.fromEntries(perRegion)).toEqual({ apac: 32, mea: 71, na: 38, oc: 24, eu: 50, sa: 13, other: 9 });
  });

  it('gives no two countries the same name in one language', () => {
    for (const language of LANGUAGES) {
      const names = [...kCountryPoints.values()].map((point) => point.name(language));
      // Keeps a name whose first position lies before its own, so the failure message lists the
      // repeated names: A, B, A gives just A.
      const repeated = names.filter((name, i) => names.indexOf(name) !== i);
      expect(repeated, language).toEqual([]);
    }
  });

  it.each([
    ['AD', 42.548, 1.539, 'eu', ['Andorra', '安道尔', 'Andorra', 'Andorre', 'Andorra', 'Andorra', 'Andorra']],
    ['CN', 32.498, 106.337, 'apac', ['China', '中华人民共和国', 'China', 'République populaire de Chine', 'Volksrepublik China', 'China', 'Cina']],
    ['HK', 22.449, 114.098, 'apac', ['Hong Kong', '中国香港', 'Hong Kong', 'Hong Kong', 'Hongkong', 'Hong Kong', 'Hong Kong']],
    ['MO', 22.13, 113.556, 'apac', ['Macao', '中国澳门', 'Macao', 'Macao', 'Macau', 'Macau', 'Macao']],
    ['TW', 23.652, 120.868, 'apac', ['Taiwan, China', '中国台湾', 'Taiwán, China', 'Taïwan, Chine', 'Taiwan, China', 'Taiwan, China', 'Taiwan, Cina']],
    ['US', 39.538, -97.483, 'na', ['United States of America', '美国', 'Estados Unidos', 'États-Unis', 'Vereinigte Staaten', 'Estados Unidos', "Stati Uniti d'America"]],
    ['AQ', -79.843, 35.885, 'other', ['Antarctica', '南极洲', 'Antártida', 'Antarctique', 'Antarktika', 'Antártida', 'Antartide']],
  ])('row %s', (code, lat, lon, region, names) => {
    const point = kCountryPoints.get(code);
    expect(point).toMatchObject({ lat, lon, region });
    expect(LANGUAGES.map((language) => point?.name(language))).toEqual(names);
  });

  it('places every country inside its own outline', () => {
    const topology = countries50m as unknown as Topology<{ countries: GeometryCollection<{ name: string }> }>;
    const outlines = new Map(
      feature(topology, topology.objects.countries).features.map((shape) => [shape.properties.name, shape]),
    );
    // The outline data names these two differently; Tuvalu is too small to have one, and the
    // given point of Macao lies in its waters at this resolution.
    const outlineNames = new Map([['TW', 'Taiwan'], ['MK', 'Macedonia']]);
    const outside: string[] = [];
    for (const [code, point] of kCountryPoints) {
      if (code === 'TV' || code === 'MO') continue;
      // Outlines are matched by English name, so renaming a country in the table can break the
      // match even when its position is right.
      const outline = outlines.get(outlineNames.get(code) ?? point.name('en'));
      // A country without a matching outline is reported too, so a failed name match cannot pass
      // unnoticed. geoContains takes longitude first, the reverse of the CountryPoint constructor.
      if (outline === undefined || !geoContains(outline, [point.lon, point.lat])) outside.push(code);
    }
    expect(outside).toEqual([]);
  });
});

describe('country lookups', () => {
  it.each([
    ['DE', 'DE', 'Germany'],
    ['de', 'DE', 'Germany'],
    ['UK', 'GB', 'United Kingdom'],
    ['uk', 'GB', 'United Kingdom'],
    ['Gb', 'GB', 'United Kingdom'],
    ['XK', 'XK', 'Kosovo'],
    ['XX', 'XX', undefined],
    ['', '', undefined],
    ['constructor', 'CONSTRUCTOR', undefined],
  ])('%j reads as %s', (code, canonical, english) => {
    // An unknown code still comes back in upper case; only the point lookup gives undefined.
    // "constructor" is among the rows because a plain object used as a table would find an
    // inherited member under that name.
    expect(canonicalCountryCode(code)).toBe(canonical);
    expect(countryPointOf(code)?.name('en')).toBe(english);
  });

  it.each([
    ['pt', 'Alemanha'],
    ['zh', '德国'],
    ['ja', 'Germany'],
    ['', 'Germany'],
  ])('names Germany in %j as %s', (language, name) => {
    expect(countryPointOf('de')?.name(language)).toBe(name);
  });

  it('names a point without an English name by its language or not at all', () => {
    const point = new CountryPoint(1, 2, new Map([['fr', 'Atlantide']]), 'other');
    expect(point.name('fr')).toBe('Atlantide');
    expect(point.name('de')).toBe('');
    // The point is frozen, and Object.assign throws when a write is refused, so the attempt shows
    // up as a TypeError.
    expect(() => { Object.assign(point, { lat: 0 }); }).toThrow(TypeError);
  });
});
