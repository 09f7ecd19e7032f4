import type { getStateFromPath } from '@react-navigation/native';

// How the navigation state and the browser's address map onto each other: the pure part of the
// navigator's address handling, kept apart so that it can be tested without a browser.

/** The screens' own titles, shown in their headers and in the browser tab's title. */
export const titles = {
  DocumentList: 'کتابخانه من',
  ShopList: 'فروشگاه آنلاین',
  OpeningDocument: 'نصب و پردازش داکیومنت',
  DocumentDetail: 'جزئیات',
  DocumentPageViewerExternalUrl: 'لینک',
  DocumentPageViewer: 'جزئیات',
  ProductList: 'لیست',
  ProductDetail: 'جزئیات',
} as const;

export type AddressState = ReturnType<typeof getStateFromPath>;

/** One text per address, whatever the order of its parameters. */
export function addressKey(path: string): string {
  const url = new URL(path, 'http://address.invalid');
  const params = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${url.pathname}?${new URLSearchParams(params).toString()}`;
}

/** The state without "OpeningDocument": an address never starts an install. */
export function withoutInstalls(state: AddressState): AddressState {
  if (!state || !Array.isArray(state.routes)) return undefined;
  const routes = state.routes.filter((route) => route.name !== 'OpeningDocument');
  if (routes.length === state.routes.length) return state;
  return routes.length === 0 ? undefined : { ...state, routes, index: routes.length - 1 };
}

/** Drops what marks a state as complete, so a remembered one is checked against the routes again. */
export function asPartialState(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return state;
  const rest = { ...(state as { stale?: unknown; routes?: unknown[] }), stale: undefined };
  if (!Array.isArray(rest.routes)) return rest;
  return {
    ...rest,
    routes: rest.routes.map((route) => {
      if (typeof route !== 'object' || route === null) return route;
      const { state: child } = route as { state?: unknown };
      return child === undefined ? route : { ...route, state: asPartialState(child) };
    }),
  };
}

/** The browser tab's title: the screen's own title beside the application's name. */
export function documentTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
) {
  const own = typeof options?.title === 'string' ? options.title.trim() : '';
  const fallback =
    route?.name !== undefined && Object.prototype.hasOwnProperty.call(titles, route.name)
      ? titles[route.name as keyof typeof titles]
      : '';
  const title = own !== '' ? own : fallback;
  return title === '' ? 'Orvanta' : `${title} | Orvanta`;
}

/** Flags come back from an address as texts. */
export function parseFlag(value: string): boolean {
  return value === 'true';
}
