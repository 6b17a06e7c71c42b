function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * The device's local date and time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone. The clock has
 * no microseconds, so the three further digits are never written.
 */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
