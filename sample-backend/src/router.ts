import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UserRecord, ViewContext } from './model';
import type { SampleSettings } from './settings';
import type { SampleStore, SessionRecord } from './store';

/**
 * A small router for the /api area. Each feature area adds its routes with `register…(router)`;
 * patterns are "/api/Users/:id/status" style, literal segments match ignoring case (as the real
 * service's routing does), and routes are tried in the order added.
 */

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  store: SampleStore;
  settings: SampleSettings;
  /** The server's public origin, e.g. http://localhost:5080. */
  publicUrl: string;
  /** Set for routes that require sign-in. */
  user: UserRecord | null;
  session: SessionRecord | null;
  view(): ViewContext;
}

/** A signed-in request: `user` and `session` are set. */
export interface AuthedContext extends RequestContext {
  user: UserRecord;
  session: SessionRecord;
}

export type Handler<C extends RequestContext = RequestContext> = (ctx: C) => Promise<void> | void;

interface Route {
  method: string;
  segments: string[];
  auth: boolean;
  handler: Handler<RequestContext>;
}

export type RouteMatch =
  | {
      kind: 'found';
      route: { auth: boolean; handler: Handler<RequestContext> };
      params: Record<string, string>;
    }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' };

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export class Router {
  private readonly routes: Route[] = [];

  /** A route open to anyone (sign-in calls). */
  public(method: string, pattern: string, handler: Handler<RequestContext>): void {
    this.routes.push({ method, segments: split(pattern), auth: false, handler });
  }

  /** A route that needs a valid bearer token; the handler sees the signed-in account. */
  authed(method: string, pattern: string, handler: Handler<AuthedContext>): void {
    this.routes.push({
      method,
      segments: split(pattern),
      auth: true,
      handler: handler as Handler<RequestContext>,
    });
  }

  match(method: string, path: string): RouteMatch {
    const parts = split(path);
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (params === null) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return { kind: 'found', route, params };
      allowed.add(route.method);
    }
    return allowed.size > 0 ? { kind: 'method', allowed: [...allowed] } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i] ?? '';
    const actual = parts[i] ?? '';
    if (expected.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual);
      } catch {
        return null;
      }
      params[expected.slice(1)] = value;
    } else if (expected.toLowerCase() !== actual.toLowerCase()) {
      return null;
    }
  }
  return params;
}
