import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'

/** Where the client's API base address points: every operation lives below it. */
export const API_BASE = '/api.php'

/**
 * An operation's path as the client's catalogue (`src/net/catalogue.ts`) writes it, so that a search
 * for a catalogue row's path finds the route that answers it.
 */
export type OperationPath = `/index/${string}/${string}`

export type OperationHandler<Body> = (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply) => unknown

/**
 * Registers an operation as the client calls it: `POST /api.php/index/…` with a JSON body. Every
 * operation goes through here (the lint refuses `/api.php` anywhere else in the server), so each one
 * is found by its path and answers the same way. A handler may answer its result directly, sync or
 * async; a refusal is thrown as a `Refusal`.
 */
export function operation<Body = unknown>(
  app: FastifyInstance,
  path: OperationPath,
  handler: OperationHandler<Body>,
): void
export function operation<Body = unknown>(
  app: FastifyInstance,
  path: OperationPath,
  options: RouteShorthandOptions,
  handler: OperationHandler<Body>,
): void
export function operation<Body>(
  app: FastifyInstance,
  path: OperationPath,
  ...rest: [OperationHandler<Body>] | [RouteShorthandOptions, OperationHandler<Body>]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  app.post<{ Body: Body }>(`${API_BASE}${path}`, options, async (request, reply) => handler(request, reply))
}
