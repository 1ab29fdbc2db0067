// Formatters are made once: a thousand-message thread formats every stamp on each draw.
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const shortDate = new Intl.DateTimeFormat(undefined, { day: '2-digit', month: 'short' });
const fullDate = new Intl.DateTimeFormat(undefined, {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

function usable(at: number): boolean {
  return Number.isFinite(at) && Math.abs(at) <= 8.64e15;
}

/**
 * The local day of a timestamp as a number that two times on the same calendar day share, or
 * undefined for a time that is not a usable timestamp.
 */
export function localDay(at: number): number | undefined {
  if (!usable(at)) return undefined;
  const d = new Date(at);
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
}

/** The local time of day in the device's locale, 2-digit hour and minute; "" for no usable time. */
export function formatClock(at: number): string {
  return usable(at) ? clockFormat.format(at) : '';
}

/** The clock for a time today; otherwise "{day month} · {clock}", without the year. */
export function formatStamp(at: number, now: number = Date.now()): string {
  if (!usable(at)) return '';
  if (localDay(at) === localDay(now)) return formatClock(at);
  return `${shortDate.format(at)} · ${formatClock(at)}`;
}

/** The label of a day separator: "Today", or the local date with day, month and full year. */
export function dayLabel(at: number, now: number = Date.now()): string {
  if (!usable(at)) return '';
  return localDay(at) === localDay(now) ? 'Today' : fullDate.format(at);
}
