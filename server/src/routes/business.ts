/*
 * Shows a user his merchant or enterprise application and files a new one. Filing first rules out
 * an application that is pending or approved, then checks the fields one by one, and stores them
 * as a single JSON text under the user's `myid`. Both routes answer with the stored entry in the
 * same record form.
 */
import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN } from '../accounts'
import { actingUser } from '../auth'
import { ENTRY_APPROVED, ENTRY_REVIEWING, entryOf, entryRecord, fileApplication } from '../enterprises'
import { refuse } from '../errors'
import { NAME_PATTERN, bodyOf, positionOf, refuseField, textOf } from '../fields'
import { operation } from './operation'

/** An application under review or approved cannot be sent again. */
export const APPLICATION_EXISTS = 2

/** The merchant or enterprise application of "成为商企". */
export async function businessRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  operation(app, '/index/Addbusiness/Businessentry', async (request) => {
    const row = await entryOf(db, (await actingUser(request)).myid)
    return { code: 0, data: row ? entryRecord(row) : null }
  })

  operation(app, '/index/Addbusiness/Addenterprise', async (request) => {
    const account = await actingUser(request)
    const body = bodyOf(request.body)
    const existing = await entryOf(db, account.myid)
    // An entry in any other status does not block, so the user can apply again.
    if (existing && (existing.status === ENTRY_REVIEWING || existing.status === ENTRY_APPROVED))
      return refuse(APPLICATION_EXISTS, '您的入驻申请已经提交，请勿重复提交')
    const types = body.types
    // The code below relies on `refuseField` not returning: past this line `types` is one of the
    // two words.
    if (types !== '商家' && types !== '企业') refuseField('请选择成为商家还是企业')
    const details = {
      types,
      name: textOf(body.name, '商/企名称', 50, true).trim(),
      industry: textOf(body.industry, '商/企行业', 20, true),
      address: textOf(body.address, '详细地址', 100, true).trim(),
      contact: textOf(body.contact, '联系人', 50, true),
      phone: textOf(body.phone, '联系电话', 50, true),
      center: '',
    }
    if (!NAME_PATTERN.test(details.contact)) refuseField('联系人应为2-5个汉字')
    if (!PHONE_PATTERN.test(details.phone)) refuseField('请填写正确的电话号码，方便客服人员与您联系')
    const { lng, lat } = positionOf(body.center)
    // Filled last, so a bad position is reported only after the text fields have passed. The
    // parsed numbers are joined again, not the text as sent.
    details.center = `${lng},${lat}`
    const time = now()
    await fileApplication(db, account.myid, JSON.stringify(details), time)
    return { code: 0, data: entryRecord((await entryOf(db, account.myid))!) }
  })
}
