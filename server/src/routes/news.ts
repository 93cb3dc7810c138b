import type { FastifyInstance } from 'fastify'
import { actingUser } from '../auth'
import { conversationList } from '../conversations'
import { operation } from './operation'
import { myidSchema } from './user'

/**
 * The message list over HTTP: the same list the realtime channel sends as `user` after `login`.
 * A starting phone asks for it with its first request, long before its socket is up, so that the
 * list it shows first is the server's and not the copy it kept.
 */
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db, limits } = app.vemora

  operation<{ myid?: string; count?: number } | undefined>(
    app,
    '/index/News/NewsList',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { myid: myidSchema, count: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { myid } = await actingUser(request)
      // `count`: the newest entries only, what a screen shows first; never more than any answer holds.
      const count = Math.min(request.body?.count ?? limits.answerListMax, limits.answerListMax)
      return { code: 0, data: await conversationList(db, myid, count) }
    },
  )
}
