// The timers of one screen, one per kind: scheduling a kind again replaces its pending timer, and
// `clearAll` (called when the screen closes) makes sure nothing the screen scheduled fires later.
export interface Timers<K extends string = string> {
  /** Runs `fn` once after `ms`; a pending timer of the same kind is cancelled first. */
  after(kind: K, ms: number, fn: () => void): void;
  /** Runs `fn` every `ms` until cancelled; replaces a pending timer of the same kind. */
  every(kind: K, ms: number, fn: () => void): void;
  cancel(kind: K): void;
  pending(kind: K): boolean;
  clearAll(): void;
}

export function createTimers<K extends string = string>(): Timers<K> {
  const timers = new Map<K, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();

  function cancel(kind: K): void {
    const timer = timers.get(kind);
    if (!timer) return;
    if (timer.repeat) clearInterval(timer.id);
    else clearTimeout(timer.id);
    timers.delete(kind);
  }

  return {
    after(kind, ms, fn) {
      cancel(kind);
      const id = setTimeout(() => {
        timers.delete(kind);
        fn();
      }, ms);
      timers.set(kind, { id, repeat: false });
    },
    every(kind, ms, fn) {
      cancel(kind);
      timers.set(kind, { id: setInterval(fn, ms), repeat: true });
    },
    cancel,
    pending: (kind) => timers.has(kind),
    clearAll() {
      for (const kind of [...timers.keys()]) cancel(kind);
    },
  };
}
