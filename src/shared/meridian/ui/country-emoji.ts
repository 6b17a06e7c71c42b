// The 248 codes that have a flag emoji, in table order; "UK" is the common alias of "GB".
const _codes = (
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH '
  + 'CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR '
  + 'GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE '
  + 'JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS '
  + 'MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RE RO RU RW BL SH KN '
  + 'LC MF PM VC WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA GS SS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK '
  + 'TO TT TN TR TM TC TV UG UA AE GB UK US UM UY UZ VU VE VN VG VI WF EH YE ZM ZW'
).split(' ');

function _regionalIndicators(code: string): string {
  return String.fromCodePoint(0x1f1e6 + code.charCodeAt(0) - 65, 0x1f1e6 + code.charCodeAt(1) - 65);
}

const _emoji: ReadonlyMap<string, string> = new Map(
  _codes.map((code) => [code, _regionalIndicators(code === 'UK' ? 'GB' : code)]),
);

/** The number of codes the table knows. */
export const countryEmojiCodeCount = _codes.length;

/** The flag emoji of a two-letter country code, or "🌍" for a code the table lacks. */
export function countryEmoji(code: string): string {
  return _emoji.get(code.toUpperCase()) ?? '🌍';
}
