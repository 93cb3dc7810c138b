import { expect, type APIRequestContext } from '@playwright/test'
import type { DemoUser } from './users'

/** An operation's answer: its code and words, its data, and whatever fields it carries beside them. */
export type Answer = { code: number; content?: string; data?: unknown } & Record<string, unknown>

/**
 * An operation of the API server as the phone of `user` sends it: the session key in the header and
 * as the body's `myid` (a `myid` of `data` is sent instead). The answer must have come as HTTP 200,
 * as every answer of an operation does, a refusal's too.
 */
export async function call(
  request: APIRequestContext,
  user: DemoUser,
  path: string,
  data: Record<string, unknown> = {},
): Promise<Answer> {
  const answer = await request.post(`/api.php/index/${path}`, {
    headers: { authorization: `Bearer ${user.myid}` },
    data: { myid: user.myid, ...data },
  })
  expect(answer.ok(), `${path} answered ${answer.status()}`).toBe(true)
  return (await answer.json()) as Answer
}
