// The number of a chapter heading, in every style real files write it:
// Chinese numerals counted (一百零八, 一百八, 廿一, 两百) or read digit by digit
// (一〇八, 一二零), Arabic digits with or without leading zeros (001), and
// full-width digits; simplified and traditional forms alike.

const DIGITS = new Map<number, number>();
for (const [chars, value] of [
  ['零〇○Ｏ0０', 0],
  ['一壹1１', 1],
  ['二两兩贰貳2２', 2],
  ['三叁參3３', 3],
  ['四肆4４', 4],
  ['五伍5５', 5],
  ['六陆陸6６', 6],
  ['七柒7７', 7],
  ['八捌8８', 8],
  ['九玖9９', 9],
] as const) {
  for (const ch of chars) DIGITS.set(ch.charCodeAt(0), value);
}

/** unit characters and what they multiply by; 廿 卅 卌 are tens already counted */
const UNITS = new Map<number, number>([
  ['十'.charCodeAt(0), 10],
  ['拾'.charCodeAt(0), 10],
  ['百'.charCodeAt(0), 100],
  ['佰'.charCodeAt(0), 100],
  ['千'.charCodeAt(0), 1000],
  ['仟'.charCodeAt(0), 1000],
  ['万'.charCodeAt(0), 10000],
  ['萬'.charCodeAt(0), 10000],
]);
const TENS = new Map<number, number>([
  ['廿'.charCodeAt(0), 20],
  ['卄'.charCodeAt(0), 20],
  ['卅'.charCodeAt(0), 30],
  ['卌'.charCodeAt(0), 40],
]);

/** whether a code unit can be part of a heading's number */
export function isNumberUnit(c: number): boolean {
  return DIGITS.has(c) || UNITS.has(c) || TENS.has(c);
}

/** a number written this long or longer is no chapter number */
export const MAX_NUMBER_LENGTH = 10;

/**
 * The value of s[start, end), a run of number units; -1 when it is not a
 * well-formed number.
 */
export function parseHeadingNumber(s: string, start: number, end: number): number {
  if (end <= start || end - start >= MAX_NUMBER_LENGTH) return -1;
  let counted = false;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (UNITS.has(c) || TENS.has(c)) counted = true;
  }
  if (!counted) {
    // digit by digit: 一〇八, 001, １２
    let v = 0;
    for (let i = start; i < end; i++) v = v * 10 + DIGITS.get(s.charCodeAt(i))!;
    return v;
  }
  return countedValue(s, start, end);
}

/** 一百零八 = 108, 一百八 = 108 (the classic novels' way), 十二 = 12, 廿一 = 21, 两千零一 = 2001 */
function countedValue(s: string, start: number, end: number): number {
  let total = 0;
  let section = 0; // below 万
  let digit = -1; // a digit waiting for its unit
  let lastUnit = 0; // the unit written last (for 一百八: 八 counts as ones)
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    const d = DIGITS.get(c);
    if (d !== undefined) {
      if (digit >= 0 && d !== 0) return -1; // two digits in a row in a counted number
      if (d === 0) continue; // 零 only says that a unit is left out
      digit = d;
      continue;
    }
    const tens = TENS.get(c);
    if (tens !== undefined) {
      if (digit >= 0) return -1;
      section += tens;
      lastUnit = 10;
      continue;
    }
    const unit = UNITS.get(c)!;
    if (unit === 10000) {
      section += Math.max(0, digit);
      total += (section === 0 ? 1 : section) * 10000;
      section = 0;
      digit = -1;
      lastUnit = 10000;
      continue;
    }
    if (lastUnit !== 0 && lastUnit !== 10000 && unit >= lastUnit) return -1; // 十百, 百百
    section += (digit < 0 ? 1 : digit) * unit;
    digit = -1;
    lastUnit = unit;
  }
  // a last digit without a unit counts as ones, also right after 百 (一百八 = 108)
  if (digit >= 0) section += digit;
  return total + section;
}
