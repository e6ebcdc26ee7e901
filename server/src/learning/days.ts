import type { Clock } from '../clock.js';

const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();

/** Making a format is costly; one per zone is kept. */
function timeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, format);
  }
  return format;
}

/** The last one worked out, per zone: every request of a day asks for the same. */
const lastEnds = new Map<string, { day: string; end: number }>();

/** The last millisecond of today in the clock's time zone: a review due any time today is due now. */
export function endOfToday(clock: Clock): number {
  const now = clock.now();
  const day = clock.day(now);
  const last = lastEnds.get(clock.timeZone);
  if (last?.day === day) return last.end;
  const end = computeEndOfDay(clock, now);
  lastEnds.set(clock.timeZone, { day, end });
  return end;
}

function computeEndOfDay(clock: Clock, now: number): number {
  const parts = timeFormat(clock.timeZone).formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const intoDay = ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000 + (now % 1000);
  return now - intoDay + DAY_MS - 1;
}
