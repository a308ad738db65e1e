import type { HttpRequest } from '../../src/platform/http';

/** The requests of the UCWA conversation, by what they do. */
export type UcwaRoute =
  | 'GET discovery'
  | 'GET user (anonymous)'
  | 'POST token'
  | 'GET user'
  | 'POST applications'
  | 'POST makeMeAvailable'
  | 'GET application'
  | 'DELETE application'
  | 'POST reportMyActivity'
  | 'GET presence'
  | 'POST presence'
  | 'GET note'
  | 'POST note'
  | 'POST location'
  | 'POST batch'
  | 'other';

const APPLICATION = /\/applications\/[^/]+$/;

/** What a request of the app to a UCWA server does, from its method and URL. */
export function routeOf(request: HttpRequest): UcwaRoute {
  const { method } = request;
  const url = request.url.replace(/[?#].*$/, '');
  const host = /^[a-z]+:\/\/([^/:]+)/i.exec(url)?.[1] ?? '';
  if (method === 'GET' && /^lyncdiscover(internal)?\./i.test(host)) return 'GET discovery';
  if (method === 'GET' && url.endsWith('/oauth/user')) {
    return request.headers?.Authorization ? 'GET user' : 'GET user (anonymous)';
  }
  if (method === 'POST' && url.endsWith('/oauthtoken')) return 'POST token';
  if (method === 'POST' && url.endsWith('/applications')) return 'POST applications';
  if (method === 'POST' && url.endsWith('/batch')) return 'POST batch';
  if (APPLICATION.test(url)) {
    if (method === 'GET') return 'GET application';
    if (method === 'DELETE') return 'DELETE application';
  }
  const suffix = /\/me\/(makeMeAvailable|reportMyActivity|presence|note|location)$/.exec(url)?.[1];
  if (!suffix) return 'other';
  const route = `${method} ${suffix}`;
  switch (route) {
    case 'POST makeMeAvailable':
    case 'POST reportMyActivity':
    case 'GET presence':
    case 'POST presence':
    case 'GET note':
    case 'POST note':
    case 'POST location':
      return route;
    default:
      return 'other';
  }
}

const PART_REQUEST_LINE = /^(GET|POST|DELETE) (\/\S*) HTTP\/1\.1\r?$/gm;

/** The routes of the requests a batch request holds, in the order sent. */
export function batchedRoutes(request: HttpRequest): UcwaRoute[] {
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(request.url)?.[0] ?? '';
  return [...(request.body ?? '').matchAll(PART_REQUEST_LINE)].map((line) =>
    routeOf({ method: line[1] as HttpRequest['method'], url: `${origin}${line[2]}` }),
  );
}

/** How often each route occurs in `routes`, as a plain record sorted by route. */
export function tally(routes: readonly UcwaRoute[]): Record<string, number> {
  const counts = new Map<UcwaRoute, number>();
  for (const route of routes) counts.set(route, (counts.get(route) ?? 0) + 1);
  return Object.fromEntries([...counts].sort(([a], [b]) => a.localeCompare(b)));
}
