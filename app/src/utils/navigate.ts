// Navigation through the route table: the route, its query, the payload sent on the channel and
// the opener's event handlers are all checked against the opened screen's contract in routes.ts.
import { getPlatform } from '@/platform';
import type { Channel } from '@/platform';
import { HOME_ROUTE } from '@/routes';
import type { EventsOf, PayloadOf, QueryOf, QueryValue, Route, TabRoute } from '@/routes';
import { createDoubleTapGuard } from './busy';
import { createTimers } from './timers';

/** The route with its query; values are URI-encoded, keys left undefined are left out. */
export function routeUrl<R extends Route>(route: R, query?: QueryOf<R>): string {
  const entries = Object.entries((query ?? {}) as Record<string, QueryValue | undefined>)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return entries.length ? `${route}?${entries.join('&')}` : route;
}

/** Handlers for the events the opened screen sends back, each with that event's payload. */
export type EventHandlersOf<R extends Route> = {
  [E in keyof EventsOf<R>]?: (payload: EventsOf<R>[E]) => void;
};

type PayloadOption<R extends Route> = PayloadOf<R> extends undefined ? { payload?: undefined } : { payload: PayloadOf<R> };

export type OpenOptions<R extends Route> = {
  query?: QueryOf<R>;
  events?: EventHandlersOf<R>;
  /** Fade-in animation of this many ms (installed app only). */
  fadeIn?: number;
} & PayloadOption<R>;

type OpenArgs<R extends Route> = PayloadOf<R> extends undefined ? [options?: OpenOptions<R>] : [options: OpenOptions<R>];

/**
 * Pushes a screen and, once it is open, sends it its payload. Resolves with the channel to it, or
 * null when the host refused the push (logged; the opener stays as it is).
 */
export async function openScreen<R extends Route>(route: R, ...[options]: OpenArgs<R>): Promise<Channel | null> {
  const { query, events, fadeIn, payload } = (options ?? {}) as OpenOptions<R> & { payload?: unknown };
  try {
    const channel = await getPlatform().navigation.push(routeUrl(route, query), {
      events: (events ?? {}) as Record<string, (payload?: unknown) => void>,
      ...(fadeIn ? { fadeIn } : {}),
    });
    if (payload !== undefined) channel.emit('acceptDataFromOpenerPage', payload);
    return channel;
  } catch (error) {
    console.warn('screen did not open', route, error);
    return null;
  }
}

/** Replaces the current screen. Resolves false when the host refused. */
export function replaceScreen<R extends Route>(route: R, query?: QueryOf<R>): Promise<boolean> {
  return getPlatform().navigation.replace(routeUrl(route, query)).then(
    () => true,
    (error: unknown) => { console.warn('replace failed', route, error); return false; },
  );
}

/** Closes every screen and opens this one. Resolves false when the host refused. */
export function restartAt<R extends Route>(route: R, query?: QueryOf<R>): Promise<boolean> {
  return getPlatform().navigation.restart(routeUrl(route, query)).then(
    () => true,
    (error: unknown) => { console.warn('restart failed', route, error); return false; },
  );
}

/** Goes to a tab, closing the screens above the tabs. */
export function switchToTab(route: TabRoute): Promise<boolean> {
  return getPlatform().navigation.switchTab(route).then(
    () => true,
    (error: unknown) => { console.warn('tab switch failed', route, error); return false; },
  );
}

/** Goes back `delta` screens; rejects when there is nothing to go back to. */
export function goBack(delta = 1): Promise<void> {
  return getPlatform().navigation.back(delta);
}

/** The screen below, or the home tab when this screen is the only one (a reload, a share link). */
export function backOrHome(): Promise<void> {
  return goBack(1).catch(() => { void switchToTab(HOME_ROUTE); });
}

// One for every header: the screen below has its back arrow in the same place.
const headerBack = createDoubleTapGuard();

/** The header's back arrow: `backOrHome`, once for a double tap, which would otherwise go back two screens. */
export function backFromHeader(): Promise<void> {
  return headerBack.take() ? backOrHome() : Promise.resolve();
}

/**
 * The opened screen's side of its channel, typed by its own route: `onPayload` receives what the
 * opener sent on "acceptDataFromOpenerPage" (fields may still be missing when an older or a
 * foreign caller sent it, so check what you read), `emit` sends one of the screen's own events.
 */
export function openerOf<R extends Route>(_route: R, channel: Channel) {
  return {
    onPayload(handler: (payload: Partial<NonNullable<PayloadOf<R>>>) => void): void {
      channel.on('acceptDataFromOpenerPage', (payload) => handler((payload ?? {}) as Partial<NonNullable<PayloadOf<R>>>));
    },
    emit<E extends keyof EventsOf<R> & string>(event: E, ...payload: EventsOf<R>[E] extends undefined ? [] : [EventsOf<R>[E]]): void {
      channel.emit(event, payload[0]);
    },
  };
}

export type Opener<R extends Route> = ReturnType<typeof openerOf<R>>;

/** How long a pushed screen waits for its opener's payload: it follows the push at once, but after a browser reload or from a link none comes. */
export const PAYLOAD_WAIT_MS = 600;

export interface ArrivalState {
  /** The opener's payload has come: the screen shows it. */
  received: boolean;
  /** None came: the screen says so and claims nothing. */
  missing: boolean;
}

/** Tells a pushed screen whether its payload came; call `arrived()` from the payload handler. */
export function usePayloadArrival(state: ArrivalState) {
  const timers = createTimers<'wait'>();
  return {
    onLoad(): void {
      timers.after('wait', PAYLOAD_WAIT_MS, () => { state.missing = !state.received; });
    },
    arrived(): void {
      state.received = true;
      state.missing = false;
      timers.cancel('wait');
    },
    onUnload(): void {
      timers.clearAll();
    },
  };
}
