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
export const LABELS_MAX = 5
export const IMAGES_MAX = 6

/** Refusal codes of the marketplace operations (docs/server.md). */
export const NOT_VERIFIED = 2
export const ALREADY = 2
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
    if (!row || row.deleted) return refuse(NOT_YOURS, `没有找到这个${what}`)
    if (row.myid !== account.myid) return refuse(NOT_YOURS, `不能操作别人的${what}`)
    return row
  }

  /** An order of one of the user's own supplies. */
  const myOrder = (account: Account, id: number | undefined) => {
    const order = id === undefined ? undefined : market.order(id)
    if (!order || order.deleted) return refuse(NOT_YOURS, '没有找到这个订单')
    const provide = market.provide(order.provide_id)
    if (!provide || provide.myid !== account.myid) return refuse(NOT_YOURS, '不能操作别人的订单')
    return { order, provide }
  }

  const labelsOf = (account: Account, value: unknown): LabelRef[] => {
    if (value === undefined || value === null || value === '' || value === '[]')
      return refuse(FIELD_REFUSED, '请选择标签')
    const list = jsonListOf(value, '标签')
    if (list.length === 0) return refuse(FIELD_REFUSED, '请选择标签')
    if (list.length > LABELS_MAX) return refuse(FIELD_REFUSED, '最多只能选五个标签')
    const chosen: LabelRef[] = []
    for (const item of list) {
      const id = idOf(item && typeof item === 'object' ? (item as Body).id : undefined)
      const label = id === undefined ? undefined : market.label(account.myid, id)
      if (!label || label.pid === 0) return refuse(FIELD_REFUSED, '标签无效，请重新选择')
      if (label.hidden) return refuse(FIELD_REFUSED, `标签「${label.name}」不可用`)
      // The name is the server's own, whatever the client wrote beside the id.
      if (!chosen.some((known) => known.id === label.id)) chosen.push({ id: label.id, name: label.name })
    }
    return chosen
  }

  const publicationOf = (account: Account, body: Body, types: readonly number[]): Publication => {
    const typesOf = numberOf(body.typesOf)
    if (typesOf === undefined || !types.includes(typesOf)) return refuse(FIELD_REFUSED, '类型不正确')
    const content = textOf(body.content, '描述', CONTENT_MAX, true)
    const label = labelsOf(account, body.label)
    const across = textOf(body.across, '地区', 10)
    if (across !== '' && across !== '全国') return refuse(FIELD_REFUSED, '地区不正确')
    const place = {
      province: textOf(body.province, '省份', 30),
      city: textOf(body.city, '城市', 30),
      district: textOf(body.district, '区县', 30),
      street: textOf(body.street, '街道', 30),
    }
    const supply = types === SUPPLY_TYPES
    // A need is had somewhere: the whole country is only a supply's range.
    if (across !== '' && !supply) return refuseField('需求不能选择全国，请选择您所在的地区')
    if (across === '' && place.province === '')
      return refuse(FIELD_REFUSED, supply ? '选择服务范围' : '请选择您所在的地区')
    const { lng, lat } = positionOf(body.center)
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

  operation(app, '/index/Label/LabelData', (request) => ({
    code: 0,
    data: market.labels(actingUser(request).myid),
  }))

  operation(app, '/index/Need/labelcode', (request) => ({
    code: 0,
    data: market.labelUsage(actingUser(request).myid),
  }))

  operation(app, '/index/Provide/SubmitMU', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request)
    if (verificationStatus(db, account.myid) !== VERIFICATION_PASSED)
      return refuse(NOT_VERIFIED, '目前无法操作 (您没有实名制认证)')
    return { code: 0, data: market.publishSupply(account.myid, publicationOf(account, body, SUPPLY_TYPES)) }
  })

  operation(app, '/index/Need/SubmitMU', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request)
    return { code: 0, data: market.publishNeed(account.myid, publicationOf(account, body, NEED_TYPES)) }
  })

  // The overview answers its lists at the top level, as the client reads them.
  operation(app, '/index/Provide/ProvideMudata', (request) => ({
    code: 0,
    ...market.overview(actingUser(request).myid),
  }))

  operation(app, '/index/Provide/provideMuorder', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request, { headerOnly: true })
    const provide = mine(market.provide(requireId(body, 'provideid', '供给')), account, '供给')
    return { code: 0, data: market.ordersOfSupply(provide.id) }
  })

  operation(app, '/index/Need/Needmu', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request, { headerOnly: true })
    const { order } = myOrder(account, idOf(body.Provideordermu))
    if (idOf(body.need_id) !== order.need_id) return refuse(NOT_YOURS, '没有找到这个订单')
    return { code: 0, need: market.openOrder(order) }
  })

  operation(app, '/index/Provideordermu/NeedselectAdd', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request)
    const quote = typeof body.price === 'number' ? String(body.price) : body.price
    if (typeof quote !== 'string' || !isValidQuote(quote))
      return refuse(FIELD_REFUSED, '均价必须为合法数字(正数，最多两位小数)！')
    const needId = requireId(body, 'need_id', '需求')
    const provideId = requireId(body, 'provide_id', '供给')
    const provide = mine(market.provide(provideId), account, '供给')
    const order = market.orderOf(needId, provide.id)
    const need = market.need(needId)
    if (!order || order.deleted || !need) return refuse(NOT_YOURS, '没有找到这个订单')
    if (body.otherside !== undefined && body.otherside !== accountByKey(db, need.myid)?.public_id)
      return refuse(NOT_YOURS, '订单的需求方不符')
    if (market.grabOf(need.id, provide.id)) return refuse(ALREADY_GRABBED, '您已经抢过这个单了')
    if (need.status !== NEED_OPEN) return refuse(NO_LONGER_OPEN, '该需求已结束，不能再抢单')
    if (market.chosen(need.id)) return refuse(NO_LONGER_OPEN, '需求方已选定服务商，不能再抢单')
    return { code: 0, data: market.grabOrder(order, Number(quote)) }
  })

  operation(app, '/index/Need/NeedselectMuData', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request, { headerOnly: true })
    const need = mine(market.need(requireId(body, 'need_id', '需求')), account, '需求')
    return { code: 0, data: market.grabsOfNeed(need.id) }
  })

  operation(app, '/index/Provide/ProvideMuDataselect', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request, { headerOnly: true })
    const provideId = requireId(body, 'provide_id', '供给')
    if (body.needselectmuid === undefined) {
      // The nearby screen shows any live supply; no grab entry is opened.
      const provide = market.provide(provideId)
      if (!provide || provide.deleted) return refuse(NOT_YOURS, '没有找到这个供给')
      return { code: 0, data: market.supplyDetails(provide) }
    }
    const grab = market.grab(requireId(body, 'needselectmuid', '抢单'))
    const need = grab && market.need(grab.need_id)
    if (!grab || grab.provide_id !== provideId || !need || need.deleted)
      return refuse(NOT_YOURS, '没有找到这个抢单')
    if (need.myid !== account.myid) return refuse(NOT_YOURS, '不能查看别人的抢单')
    return { code: 0, data: market.supplyDetails(market.provide(provideId)!, grab) }
  })

  operation(app, '/index/Needselect/NeedMuselect', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request)
    const need = mine(market.need(requireId(body, 'need_id', '需求')), account, '需求')
    const grab = market.grabOf(need.id, requireId(body, 'provide_id', '供给'))
    if (!grab) return refuse(NOT_YOURS, '这个服务商没有抢单')
    if (market.chosen(need.id)) return refuse(ALREADY, '您已经选择过服务商了')
    if (need.status !== NEED_OPEN) return refuse(NO_LONGER_OPEN, '该需求已结束')
    return { code: 0, data: market.choose(need, grab) }
  })

  operation(app, '/index/Provideordermu/NeedselectConfirm', (request) => {
    const body = bodyOf(request.body)
    const account = actingUser(request, { headerOnly: true })
    const provide = mine(market.provide(requireId(body, 'provide_id', '供给')), account, '订单')
    const need = market.need(requireId(body, 'need_id', '需求'))
    const grab = need && market.grabOf(need.id, provide.id)
    if (!need || !grab || grab.needprovidestatus !== GRAB_CHOSEN)
      return refuse(NOT_YOURS, '您没有被选中，不能确认')
    if (need.status === NEED_ENDED) return refuse(ALREADY, '此单已确认')
    if (need.status === NEED_GONE) return refuse(NO_LONGER_OPEN, '用户已停止需要')
    market.confirm(need, grab, market.orderOf(need.id, provide.id))
    return { code: 0, data: { need_id: need.id, provide_id: provide.id, status: NEED_ENDED } }
  })

  /** The need of the user with the supply he chose for it, as the evaluation operations name them. */
  const evaluated = (account: Account, body: Body) => {
    const need = mine(market.need(requireId(body, 'need_id', '需求')), account, '需求')
    const provide = market.provide(requireId(body, 'provide_id', '供给'))
    const chosen = market.chosen(need.id)
    if (!provide || !chosen || chosen.provide_id !== provide.id)
      return refuse(NOT_YOURS, '只能评价您选定的服务商')
    return { need, provide }
  }

  operation(app, '/index/Provideevaluation/EvaluationMuData', (request) => {
    const body = bodyOf(request.body)
    const { need, provide } = evaluated(actingUser(request), body)
    return { code: 0, data: market.evaluation(need.id, provide.id) }
  })

  operation(app, '/index/Provideevaluation/SubmitMu', (request) => {
    const body = bodyOf(request.body)
    const { need, provide } = evaluated(actingUser(request), body)
    if (market.evaluation(need.id, provide.id)) return refuse(ALREADY, '抱歉， 不能再次修改 哦！')
    if (need.status !== NEED_ENDED) return refuse(NOT_YOURS, '服务商确认对接后才能评价')
    const code = numberOf(body.evaluation ?? 0)
    if (code !== 0 && code !== 1 && code !== 2) return refuse(FIELD_REFUSED, '评价只能是好评、中评或差评')
    const fields = {
      evaluation: code,
      content: textOf(body.content, '评价内容', EVALUATION_MAX),
      image: imagesOf(body.image, paths.uploads, IMAGES_MAX),
    }
    if (!market.evaluate(need, provide, fields)) return refuse(ALREADY, '抱歉， 不能再次修改 哦！')
    return { code: 0 }
  })

  operation(app, '/index/Provide/ProvidemuDelete', (request) => {
    const body = bodyOf(request.body)
    const provide = mine(market.provide(requireId(body, 'id', '供给')), actingUser(request), '供给')
    market.deleteProvide(provide)
    return { code: 0 }
  })

  operation(app, '/index/Need/NeedDelete', (request) => {
    const body = bodyOf(request.body)
    const need = mine(market.need(requireId(body, 'id', '需求')), actingUser(request), '需求')
    if (need.status !== NEED_OPEN) return refuse(ALREADY, '只能删除进行中的需求')
    market.deleteNeed(need)
    return { code: 0 }
  })

  operation(app, '/index/Provideordermu/ProvideordermuDelete', (request) => {
    const body = bodyOf(request.body)
    const { order } = myOrder(actingUser(request, { headerOnly: true }), idOf(body.id))
    market.deleteOrder(order)
    return { code: 0 }
  })
}
