import { expect, type APIRequestContext } from '@playwright/test'
import { call } from './requests'
import type { DemoUser } from './users'

/**
 * Makes `user` an approved enterprise named `name`, its map position at `center` ("lng,lat"), as
 * the application and the review leave one.
 */
export async function approveEnterprise(
  request: APIRequestContext,
  user: DemoUser,
  name: string,
  center = '116.397428,39.90923',
): Promise<void> {
  const applied = await call(request, user, 'Addbusiness/Addenterprise', {
    types: '企业',
    name,
    address: '东长安街2号',
    contact: user.username,
    phone: user.phone,
    industry: '销售',
    center,
  })
  expect(applied.code, applied.content).toBe(0)
  const reviewed = await request.post('/dev/enterprise', { data: { phone: user.phone, approve: true } })
  expect(reviewed.ok()).toBe(true)
}
