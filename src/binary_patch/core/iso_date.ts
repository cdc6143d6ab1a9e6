// Extended (2025-03-01T12:30:00Z) and basic (20250301T123000Z) forms; the time, its seconds, the
// fraction and the zone are each optional.
const ISO_8601 =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time. A value without a zone is taken as UTC: a patch is made on
 * one machine and applied on another, so the applying device's own zone would mean nothing.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_8601.exec(text);
  if (match === null) throw invalid(text);
  const [, year, , month, day, hour = '0', , minute = '0', second = '0', fraction = '', , sign, zoneHour, zoneMinute = '0'] =
    match;
  const y = Number(year), mo = Number(month), d = Number(day);
  const h = Number(hour), mi = Number(minute), s = Number(second);
  const daysInMonth = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1] ?? 0;
  if (d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) throw invalid(text);
  if (zoneHour !== undefined && (Number(zoneHour) > 23 || Number(zoneMinute) > 59)) throw invalid(text);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, millis);
  if (sign !== undefined) {
    const offsetMinutes = (Number(zoneHour) * 60 + Number(zoneMinute)) * (sign === '-' ? -1 : 1);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function invalid(text: string): SyntaxError {
  return new SyntaxError(`Invalid ISO 8601 date: ${JSON.stringify(text)}`);
}
