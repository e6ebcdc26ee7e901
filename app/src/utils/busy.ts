// A guard for a button that pushes a screen or sends a request: a second tap while the first is
// still in flight is ignored, so a double tap opens one screen and sends one request.
import { ref, type Ref } from 'vue';

export interface Busy {
  /** Runs `fn` unless a run is in flight; resolves with its result, or undefined when ignored. */
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>;
  /** True while a run is in flight (for the view: a dimmed or disabled button). */
  readonly busy: boolean;
  /** The same flag as a ref, for a template. */
  readonly flag: Readonly<Ref<boolean>>;
}

export function createBusy(): Busy {
  const flag = ref(false);
  return {
    async run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
      if (flag.value) return undefined;
      flag.value = true;
      try {
        return await fn();
      } finally {
        flag.value = false;
      }
    },
    get busy() { return flag.value; },
    flag,
  };
}

/** `createBusy().run` bound to one action: the returned function ignores calls while one runs. */
export function pushOnce<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>): (...args: A) => Promise<T | undefined> {
  const guard = createBusy();
  return (...args: A) => guard.run(() => fn(...args));
}

/** Two taps closer together than this are one double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * For buttons that give way to another button in the same place (a stage's "继续" to the next
 * stage's, an answer to "下一个"): a tap this soon after the last one taken is the second half of a
 * double tap. `take()` says whether a tap counts (and counts it); `hold()` starts the wait without
 * a tap, for a move the screen made on its own.
 */
export function createDoubleTapGuard(ms = DOUBLE_TAP_MS) {
  let last = Number.NEGATIVE_INFINITY;
  return {
    take(): boolean {
      const now = Date.now();
      if (now - last < ms) return false;
      last = now;
      return true;
    },
    hold(): void {
      last = Date.now();
    },
  };
}
