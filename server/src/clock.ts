const DAY_MS = 86_400_000;

/**
 * The one source of time for the server. Everything that counts days, expiries or review
 * schedules reads it, so the development clock offset moves all of them together.
 * Reads Date.now() on every call, which keeps it compatible with fake timers in tests.
 */
export class Clock {
  private offsetMs = 0;
  private readonly dayFormat: Intl.DateTimeFormat;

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
    return this.dayFormat.format(new Date(ms));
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
