import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify';

export interface RouteEntry {
  method: HTTPMethods;
  url: string;
  schema: FastifySchema | undefined;
}

const lists = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Call before any route is added: from then on every route, in every plugin, is noted as Fastify adds it. */
export function collectRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = [];
  lists.set(app, list);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) list.push({ method, url: route.url, schema: route.schema });
  });
}

/** Every route the app answers, HEAD routes included, as Fastify registered them. */
export function routesOf(app: FastifyInstance): readonly RouteEntry[] {
  const list = lists.get(app);
  if (!list) throw new Error('collectRoutes was not called on this app');
  return list;
}
