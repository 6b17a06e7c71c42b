/*
 * Runs both display-name functions through tables of name, language and expected text, then checks
 * the city table behind the second one. The rows for 'en' and 'de' expect their input back,
 * because only 'zh' leads to a lookup.
 */
import { describe, expect, it } from 'vitest';
import { kCityNamesZh } from './city-names-zh.ts';
import { meridianCityName, meridianNodeName } from './meridian-place-names.ts';

describe('meridianNodeName', () => {
  // The code or English name is replaced only when a space follows it or the code is the whole
  // name. 'us' therefore becomes the country name alone, while 'HK-01' and a bare 'Japan' stay as
  // given.
  it.each([
    ['US 01', 'US', 'zh', '美国 01'],
    ['us', 'US', 'zh', '美国'],
    ['us 7', 'us', 'zh', '美国 7'],
    ['Japan Tokyo 2', 'JP', 'zh', '日本 Tokyo 2'],
    ['JAPAN Tokyo 2', 'jp', 'zh', '日本 Tokyo 2'],
    ['Tokyo 2', 'JP', 'zh', 'Tokyo 2'],
    ['Japan', 'JP', 'zh', 'Japan'],
    ['HK-01', 'hk', 'zh', 'HK-01'],
    ['Hong Kong 3', 'HK', 'zh', '中国香港 3'],
    ['UK 2', 'UK', 'zh', '英国 2'],
    ['United Kingdom 2', 'UK', 'zh', '英国 2'],
    ['XX 1', 'XX', 'zh', 'XX 1'],
    ['US 01', 'US', 'en', 'US 01'],
    ['US 01', 'US', 'de', 'US 01'],
  ])('%j in %s with %s gives %j', (name, code, language, shown) => {
    expect(meridianNodeName(name, code, language)).toBe(shown);
  });
});

describe('meridianCityName', () => {
  // The lookup ignores outer spaces but not case, so ' Tokyo ' is found and 'tokyo' is not.
  it.each([
    ['Tokyo', 'zh', '东京'],
    [' Tokyo ', 'zh', '东京'],
    ['tokyo', 'zh', 'tokyo'],
    ['Ho Chi Minh City', 'zh', '胡志明市'],
    ["Xi'an", 'zh', '西安'],
    ['Xian', 'zh', '西安'],
    ['Macau', 'zh', '澳门'],
    ['Macao', 'zh', '澳门'],
    ['Bengaluru', 'zh', '班加罗尔'],
    ['Atlantis', 'zh', 'Atlantis'],
    ['Tokyo', 'en', 'Tokyo'],
  ])('%j in %s gives %j', (name, language, shown) => {
    expect(meridianCityName(name, language)).toBe(shown);
  });

  it('knows 239 cities, each by a Chinese name', () => {
    expect(kCityNamesZh.size).toBe(239);
    for (const [city, name] of kCityNamesZh) expect(name, city).toMatch(/^[\u4e00-\u9fff]+$/);
  });
});
