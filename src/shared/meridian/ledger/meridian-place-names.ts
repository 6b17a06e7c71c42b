import { kCityNamesZh } from './city-names-zh.ts';
import { countryPointOf } from './country-points.ts';

/**
 * A node's display name: for Chinese, a name that opens with the country's code or English
 * name and a space gets the Chinese country name in its place ("US 01" → "美国 01").
 */
export function meridianNodeName(name: string, countryCode: string, lang: string): string {
  if (lang !== 'zh') return name;
  const point = countryPointOf(countryCode);
  const chinese = point?.names.get('zh') ?? '';
  if (point === undefined || chinese === '') return name;
  const code = countryCode.toUpperCase();
  const upper = name.toUpperCase();
  if (upper === code) return chinese;
  let prefix: number;
  if (upper.startsWith(`${code} `)) {
    prefix = code.length;
  } else {
    const english = point.names.get('en') ?? '';
    if (english === '' || !upper.startsWith(`${english.toUpperCase()} `)) return name;
    prefix = english.length;
  }
  return chinese + name.slice(prefix);
}

/** A city's display name: its Chinese name for Chinese when the table has it, else as given. */
export function meridianCityName(name: string, lang: string): string {
  if (lang !== 'zh') return name;
  return kCityNamesZh.get(name) ?? kCityNamesZh.get(name.trim()) ?? name;
}
