const DAY_MS = 86_400_000;
const SLOT_MS = 15 * 60_000;

/**
 * The one source of time for the server. Everything that counts days, expiries or review
 * schedules reads it, so the development clock offset moves all of them together.
 * Reads Date.now() on every call, which keeps it compatible with fake timers in tests.
 */
export class Clock {
  private offsetMs = 0;
  private readonly dayFormat: Intl.DateTimeFormat;
  private lastSlot = NaN;
  private lastDay = '';

  constructor(readonly timeZone: string) {
    this.dayFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }

  /** Milliseconds since the epoch, shifted by the development offset. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  date(): Date {
    return new Date(this.now());
  }

  /** The calendar day (YYYY-MM-DD, in the configured time zone) of a moment, today by default. */
  day(ms: number = this.now()): string {
    // Formatting costs more than a request's own work, and most requests ask for today. Days
    // change on quarter-hour marks in current time zones: a quarter hour that begins and ends on
    // the same day is remembered as lying within it.
    const slot = Math.floor(ms / SLOT_MS);
    if (slot === this.lastSlot) return this.lastDay;
    const day = this.dayFormat.format(new Date(ms));
    if (this.dayFormat.format(new Date(slot * SLOT_MS)) === day && this.dayFormat.format(new Date(slot * SLOT_MS + SLOT_MS - 1)) === day) {
      this.lastSlot = slot;
      this.lastDay = day;
    }
    return day;
  }

  /** The calendar day `days` after `day` (negative for before). */
  static addDays(day: string, days: number): string {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  }

  /** Whole days from `from` to `to`, both YYYY-MM-DD. */
  static daysBetween(from: string, to: string): number {
    return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
  }

  get offsetDays(): number {
    return this.offsetMs / DAY_MS;
  }

  setOffsetDays(days: number): void {
    this.offsetMs = days * DAY_MS;
  }
}
