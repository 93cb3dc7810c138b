/*
 * Runs the marketplace between supplies and needs, from publishing to evaluation. An order links a
 * need to a supply; the supply's owner grabs it with a quote, the need's owner chooses one grab,
 * the chosen supplier confirms, and then the need's owner may evaluate once. Handlers check
 * fields, ownership and the state of the need, and leave storage to one shared store. The tests
 * before a write pick the precise refusal; for grabbing and evaluating, the store's own answer
 * decides when two requests overlap.
 */
import type { FastifyInstance } from 'fastify'
import { accountByKey, type Account } from '../accounts'
import { actingUser } from '../auth'
import { refuse } from '../errors'
import {
  FIELD_REFUSED,
  bodyOf,
  refuseField,
  idOf,
  imagesOf,
  jsonListOf,
  numberOf,
  positionOf,
  requireAmount,
  requireId,
  textOf,
  type Body,
} from '../fields'
import {
  GRAB_CHOSEN,
  NEED_GONE,
  NEED_OPEN,
  NEED_ENDED,
  NEED_TYPES,
  SUPPLY_TYPES,
  marketStore,
  type LabelRef,
  type Publication,
} from '../marketplace'
import { VERIFICATION_PASSED, verificationStatus } from '../verifications'
import { isValidQuote } from '../../../src/marketplace/orders/quote-rule'
import { operation } from './operation'

export const CONTENT_MAX = 400
export const EVALUATION_MAX = 255
/**
 * The refusal in labelsOf spells this limit out in words, so the two have to change together.
 */
export const LABELS_MAX = 5
export const IMAGES_MAX = 6

/** Refusal codes of the marketplace operations (docs/server.md). */
export const NOT_VERIFIED = 2
/**
 * Shares its value with NOT_VERIFIED, so the operation tells them apart: publishing a supply
 * answers with the missing verification, while choosing, confirming, evaluating and deleting a
 * need answer with this one.
 */
export const ALREADY = 2
/**
 * Covers missing, deleted and foreign records, and also steps the caller is not entitled to yet,
 * such as evaluating before the supplier has confirmed.
 */
export const NOT_YOURS = 3
export const NO_LONGER_OPEN = 4
export const ALREADY_GRABBED = 5

export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, paths, now } = app.vemora
  const market = marketStore(db, now)

  /** The user's own record or nothing: a record of someone else is refused like a missing one. */
  const mine = <T extends { myid: string; deleted?: number }>(
    row: T | undefined,
    account: Account,
    what: string,
  ): T => {
    // Deleted is tested before the owner, so a deleted record reads as missing even to the one who
    // owned it. The field is optional, and a row without it counts as live.
    if (!row || row.deleted) return refuse(NOT_YOURS, `没有找到这个${what}`)
    if (row.myid !== account.myid) return refuse(NOT_YOURS, `不能操作别人的${what}`)
    return row
  }

  /** An order of one of the user's own supplies. */
  const myOrder = async (account: Account, id: number | undefined) => {
    const order = id === undefined ? undefined : await market.order(id)
    if (!order || order.deleted) return refuse(NOT_YOURS, '没有找到这个订单')
    // Who may act on an order is read from its supply, so both rows are loaded and both are handed
    // back.
    const provide = await market.provide(order.provide_id)
    if (!provide || provide.myid !== account.myid) return refuse(NOT_YOURS, '不能操作别人的订单')
    return { order, provide }
  }

  const labelsOf = async (account: Account, value: unknown): Promise<LabelRef[]> => {
    // These empty forms, the text '[]' included, get the prompt to choose labels before jsonListOf
    // judges the value.
    if (value === undefined || value === null || value === '' || value === '[]')
      return refuse(FIELD_REFUSED, '请选择标签')
    const list = jsonListOf(value, '标签')
    if (list.length === 0) return refuse(FIELD_REFUSED, '请选择标签')
    // Counted before duplicates are dropped: six entries naming the same label are refused,
    // although they would shrink to one.
    if (list.length > LABELS_MAX) return refuse(FIELD_REFUSED, '最多只能选五个标签')
    const chosen: LabelRef[] = []
    for (const item of list) {
      // An item that is not an object goes on as undefined and is refused like an unknown label,
      // without a query.
      const id = idOf(item && typeof item === 'object' ? (item as Body).id : undefined)
      const label = id === undefined ? undefined : await market.label(account.myid, id)
      // A label with pid 0 exists but cannot be picked for a publication, so it gets the same
      // refusal as an unknown one.
      if (!label || label.pid === 0) return refuse(FIELD_REFUSED, '标签无效，请重新选择')
      if (label.hidden) return refuse(FIELD_REFUSED, `标签「${label.name}」不可用`)
      // The name is the server's own, whatever the client wrote beside the id.
      if (!chosen.some((known) => known.id === label.id)) chosen.push({ id: label.id, name: label.name })
    }
    return chosen
  }

  // Turns the body of either publish operation into one checked record. The types argument decides
  // both which type numbers pass and whether the rules for supplies or for needs apply.
  const publicationOf = async (
    account: Account,
    body: Body,
    types: readonly number[],
  ): Promise<Publication> => {
    const typesOf = numberOf(body.typesOf)
    if (typesOf === undefined || !types.includes(typesOf)) return refuse(FIELD_REFUSED, '类型不正确')
    const content = textOf(body.content, '描述', CONTENT_MAX, true)
    const label = await labelsOf(account, body.label)
    const across = textOf(body.across, '地区', 10)
    if (across !== '' && across !== '全国') return refuse(FIELD_REFUSED, '地区不正确')
    const place = {
      province: textOf(body.province, '省份', 30),
      city: textOf(body.city, '城市', 30),
      district: textOf(body.district, '区县', 30),
      street: textOf(body.street, '街道', 30),
    }
    // Compared by identity, not by content: the caller has to pass the imported SUPPLY_TYPES array
    // itself. A copy with the same numbers would be handled as a need.
    const supply = types === SUPPLY_TYPES
    // A need is had somewhere: the whole country is only a supply's range.
    if (across !== '' && !supply) return refuseField('需求不能选择全国，请选择您所在的地区')
    // Only the province is asked for here; this test lets an empty city, district or street pass.
    if (across === '' && place.province === '')
      return refuse(FIELD_REFUSED, supply ? '选择服务范围' : '请选择您所在的地区')
    const { lng, lat } = positionOf(body.center)
    // A nationwide supply drops whatever address came along: across 全国 with a province filled in
    // yields four empty address fields. A missing or null quantity counts as 1, while the price
    // has no default.
    return {
      typesOf,
      content,
      label,
      across,
      ...(across === '全国' ? { province: '', city: '', district: '', street: '' } : place),
      price: requireAmount(body.price, '价格'),
      quantity: requireAmount(body.quantity ?? 1, '数量'),
      lng,
      lat,
      image: imagesOf(body.image, paths.uploads, IMAGES_MAX),
    }
  }

  operation(app, '/index/Label/LabelData', async (request) => ({
    code: 0,
    data: await market.labels((await actingUser(request)).myid),
  }))

  operation(app, '/index/Need/labelcode', async (request) => ({
    code: 0,
    data: await market.labelUsage((await actingUser(request)).myid),
  }))

  operation(app, '/index/Provide/SubmitMU', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request)
    // Tested before the publication is checked, so an unverified user hears about the verification
    // rather than about a field. Publishing a need has no such condition.
    if ((await verificationStatus(db, account.myid)) !== VERIFICATION_PASSED)
      return refuse(NOT_VERIFIED, '目前无法操作 (您没有实名制认证)')
    return {
      code: 0,
      data: await market.publishSupply(account.myid, await publicationOf(account, body, SUPPLY_TYPES)),
    }
  })

  operation(app, '/index/Need/SubmitMU', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request)
    return {
      code: 0,
      data: await market.publishNeed(account.myid, await publicationOf(account, body, NEED_TYPES)),
    }
  })

  // The overview answers its lists at the top level, as the client reads them.
  operation(app, '/index/Provide/ProvideMudata', async (request) => ({
    code: 0,
    ...(await market.overview((await actingUser(request)).myid)),
  }))

  operation(app, '/index/Provide/provideMuorder', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request, { headerOnly: true })
    const provide = mine(await market.provide(requireId(body, 'provideid', '供给')), account, '供给')
    return { code: 0, data: await market.ordersOfSupply(provide.id) }
  })

  operation(app, '/index/Need/Needmu', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request, { headerOnly: true })
    const { order } = await myOrder(account, idOf(body.Provideordermu))
    // The order was found by its own id, and the need id has to agree with it, so a mixed-up pair
    // is refused instead of opening an order the client did not mean.
    if (idOf(body.need_id) !== order.need_id) return refuse(NOT_YOURS, '没有找到这个订单')
    return { code: 0, need: await market.openOrder(order) }
  })

  operation(app, '/index/Provideordermu/NeedselectAdd', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request)
    // A numeric price becomes text so that one rule judges both forms: 12.5 and '12.5' are checked
    // alike. It is turned back into a number when the grab is stored.
    const quote = typeof body.price === 'number' ? String(body.price) : body.price
    if (typeof quote !== 'string' || !isValidQuote(quote))
      return refuse(FIELD_REFUSED, '均价必须为合法数字(正数，最多两位小数)！')
    const needId = requireId(body, 'need_id', '需求')
    const provideId = requireId(body, 'provide_id', '供给')
    const provide = mine(await market.provide(provideId), account, '供给')
    // A supplier can grab only where an order already links the need to this supply; knowing the
    // need's id is not enough.
    const order = await market.orderOf(needId, provide.id)
    const need = await market.need(needId)
    if (!order || order.deleted || !need) return refuse(NOT_YOURS, '没有找到这个订单')
    // Naming the other party is optional. When the client does, the public id has to be that of
    // the need's owner.
    if (body.otherside !== undefined && body.otherside !== (await accountByKey(db, need.myid))?.public_id)
      return refuse(NOT_YOURS, '订单的需求方不符')
    // An earlier grab is reported before the state of the need, so a supplier who returns after
    // the need has closed hears that he already grabbed it.
    if (await market.grabOf(need.id, provide.id)) return refuse(ALREADY_GRABBED, '您已经抢过这个单了')
    if (need.status !== NEED_OPEN) return refuse(NO_LONGER_OPEN, '该需求已结束，不能再抢单')
    if (await market.chosen(need.id)) return refuse(NO_LONGER_OPEN, '需求方已选定服务商，不能再抢单')
    // The tests above were read before this write, so an empty result stands for a grab that got
    // in between and is refused like the earlier one.
    const grabbed = await market.grabOrder(order, Number(quote))
    if (!grabbed) return refuse(ALREADY_GRABBED, '您已经抢过这个单了')
    return { code: 0, data: grabbed }
  })

  operation(app, '/index/Need/NeedselectMuData', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request, { headerOnly: true })
    const need = mine(await market.need(requireId(body, 'need_id', '需求')), account, '需求')
    return { code: 0, data: await market.grabsOfNeed(need.id) }
  })

  operation(app, '/index/Provide/ProvideMuDataselect', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request, { headerOnly: true })
    const provideId = requireId(body, 'provide_id', '供给')
    if (body.needselectmuid === undefined) {
      // The nearby screen shows any live supply; no grab entry is opened.
      const provide = await market.provide(provideId)
      if (!provide || provide.deleted) return refuse(NOT_YOURS, '没有找到这个供给')
      return { code: 0, data: await market.supplyDetails(provide) }
    }
    // With a grab id, the supply is shown together with that grab, so the caller has to own the
    // need behind it. The grab must also belong to the supply named in the body, or one supply's
    // details would appear with another's quote.
    const grab = await market.grab(requireId(body, 'needselectmuid', '抢单'))
    const need = grab && (await market.need(grab.need_id))
    if (!grab || grab.provide_id !== provideId || !need || need.deleted)
      return refuse(NOT_YOURS, '没有找到这个抢单')
    if (need.myid !== account.myid) return refuse(NOT_YOURS, '不能查看别人的抢单')
    // The non-null mark relies on the supply row of a grab staying in the table.
    return { code: 0, data: await market.supplyDetails((await market.provide(provideId))!, grab) }
  })

  operation(app, '/index/Needselect/NeedMuselect', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request)
    const need = mine(await market.need(requireId(body, 'need_id', '需求')), account, '需求')
    const grab = await market.grabOf(need.id, requireId(body, 'provide_id', '供给'))
    if (!grab) return refuse(NOT_YOURS, '这个服务商没有抢单')
    // Tested before the status, so a repeated choice is reported as one even when the need has
    // ended since.
    if (await market.chosen(need.id)) return refuse(ALREADY, '您已经选择过服务商了')
    if (need.status !== NEED_OPEN) return refuse(NO_LONGER_OPEN, '该需求已结束')
    return { code: 0, data: await market.choose(need, grab) }
  })

  operation(app, '/index/Provideordermu/NeedselectConfirm', async (request) => {
    const body = bodyOf(request.body)
    const account = await actingUser(request, { headerOnly: true })
    // The acting user is the supplier here, so ownership is tested on the supply and the need is
    // merely looked up.
    const provide = mine(await market.provide(requireId(body, 'provide_id', '供给')), account, '订单')
    const need = await market.need(requireId(body, 'need_id', '需求'))
    const grab = need && (await market.grabOf(need.id, provide.id))
    // Having sent a quote is not enough: the supplier's own grab must carry the chosen state. A
    // missing need, a missing grab and one that was not chosen share this refusal.
    if (!need || !grab || grab.needprovidestatus !== GRAB_CHOSEN)
      return refuse(NOT_YOURS, '您没有被选中，不能确认')
    // Both states stop the confirmation but differ in code: a repeat is ALREADY, a need its owner
    // withdrew is NO_LONGER_OPEN.
    if (need.status === NEED_ENDED) return refuse(ALREADY, '此单已确认')
    if (need.status === NEED_GONE) return refuse(NO_LONGER_OPEN, '用户已停止需要')
    await market.confirm(need, grab, await market.orderOf(need.id, provide.id))
    // The status is written out because need still holds the row read before the confirmation.
    return { code: 0, data: { need_id: need.id, provide_id: provide.id, status: NEED_ENDED } }
  })

  /** The need of the user with the supply he chose for it, as the evaluation operations name them. */
  const evaluated = async (account: Account, body: Body) => {
    const need = mine(await market.need(requireId(body, 'need_id', '需求')), account, '需求')
    const provide = await market.provide(requireId(body, 'provide_id', '供给'))
    const chosen = await market.chosen(need.id)
    // A supply that merely grabbed the need fails here too; its id has to match the chosen grab.
    if (!provide || !chosen || chosen.provide_id !== provide.id)
      return refuse(NOT_YOURS, '只能评价您选定的服务商')
    return { need, provide }
  }

  operation(app, '/index/Provideevaluation/EvaluationMuData', async (request) => {
    const body = bodyOf(request.body)
    const { need, provide } = await evaluated(await actingUser(request), body)
    return { code: 0, data: await market.evaluation(need.id, provide.id) }
  })

  operation(app, '/index/Provideevaluation/SubmitMu', async (request) => {
    const body = bodyOf(request.body)
    const { need, provide } = await evaluated(await actingUser(request), body)
    // Looked at before the need's status, so a second attempt is told that the evaluation cannot
    // be changed.
    if (await market.evaluation(need.id, provide.id)) return refuse(ALREADY, '抱歉， 不能再次修改 哦！')
    if (need.status !== NEED_ENDED) return refuse(NOT_YOURS, '服务商确认对接后才能评价')
    // A missing or null evaluation counts as 0. Anything other than 0, 1 or 2 is refused, so 3
    // fails.
    const code = numberOf(body.evaluation ?? 0)
    if (code !== 0 && code !== 1 && code !== 2) return refuse(FIELD_REFUSED, '评价只能是好评、中评或差评')
    const fields = {
      evaluation: code,
      content: textOf(body.content, '评价内容', EVALUATION_MAX),
      image: imagesOf(body.image, paths.uploads, IMAGES_MAX),
    }
    // A falsy result means another submission was stored after the test above, and it gets the
    // same refusal.
    if (!(await market.evaluate(need, provide, fields))) return refuse(ALREADY, '抱歉， 不能再次修改 哦！')
    return { code: 0 }
  })

  operation(app, '/index/Provide/ProvidemuDelete', async (request) => {
    const body = bodyOf(request.body)
    const provide = mine(
      await market.provide(requireId(body, 'id', '供给')),
      await actingUser(request),
      '供给',
    )
    // A supply can be deleted without a look at its state, unlike a need, which has to be open.
    await market.deleteProvide(provide)
    return { code: 0 }
  })

  operation(app, '/index/Need/NeedDelete', async (request) => {
    const body = bodyOf(request.body)
    const need = mine(await market.need(requireId(body, 'id', '需求')), await actingUser(request), '需求')
    // Once a need has left the open state it stays on record, since confirming and evaluating
    // still read it.
    if (need.status !== NEED_OPEN) return refuse(ALREADY, '只能删除进行中的需求')
    await market.deleteNeed(need)
    return { code: 0 }
  })

  operation(app, '/index/Provideordermu/ProvideordermuDelete', async (request) => {
    const body = bodyOf(request.body)
    // The order's own id is enough, as myOrder finds the supply and refuses an order that belongs
    // to someone else's.
    const { order } = await myOrder(await actingUser(request, { headerOnly: true }), idOf(body.id))
    await market.deleteOrder(order)
    return { code: 0 }
  })
}
