// The date-time stamp in front of dated ids: year, month, day, hour, minute, second in UTC, no separators.

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export function utcDateTimeStamp(instant: number): string {
  const date = new Date(instant);
  return (
    String(date.getUTCFullYear()) +
    twoDigits(date.getUTCMonth() + 1) +
    twoDigits(date.getUTCDate()) +
    twoDigits(date.getUTCHours()) +
    twoDigits(date.getUTCMinutes()) +
    twoDigits(date.getUTCSeconds())
  );
}
