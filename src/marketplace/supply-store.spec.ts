/*
 * Calls the supply store's updates directly, without a server or a screen, and reads back the
 * lists and open records they leave. Most tests first fill a list through `SupplyDATA`,
 * `SupplyProvidelist` or `SupplyNeedlist`, because the later updates look their record up by id in
 * what the store already holds. Many inputs are spread copies or carry ids as texts, so a test
 * passes only if the store finds the record by loose id and not by object identity or position.
 * The client is renewed before each test, as the lists and the open records are state that all
 * updates share.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { commit, hasUpdate } from '@/core/store'
import { freshClient } from '@/test-utils/client'
import { useSupplyStore } from './supply-store'
import { grab, need, order, supply } from './records.fixture'
import type { GrabEntry, Need, ProviderOrder } from './types'

beforeEach(() => freshClient())

/**
 * Leaves each id in the type it arrived in, so an expectation can tell the text '2' from the
 * number 2.
 */
const ids = (list: { id?: unknown }[]) => list.map((entry) => entry.id)

describe('the overview', () => {
  it('replaces both lists and lets an open need follow the reload', () => {
    const store = useSupplyStore()
    const open = need({ id: 5, status: 1 })
    store.SupplyDATA({ provide: [supply({ id: 1 })], need: [open] })
    // Opens the record as the store hands it out, the way a screen would. The second answer puts
    // id 5 behind id 4 with status 2, so the open need has to be found again by its id, not by its
    // old place in the list.
    store.SupplyNeedSeleted(store.need[0])
    store.SupplyDATA({ provide: [], need: [need({ id: 4 }), { ...open, status: 2 }] })
    expect(ids(store.provide)).toEqual([])
    expect(ids(store.need)).toEqual([4, 5])
    expect(store.needSeleted.status).toBe(2)
  })

  // Serves as both the answer and the expected open need: the need was opened with the number 5,
  // and the text '5' must still match it.
  const renamed = need({ id: '5', content: '新' })
  it.each([
    ['the open need was deleted on the server: none is open', [need({ id: 4 })], {}],
    ['the id came back as a text: the need is found', [renamed], renamed],
  ])('%s', (_case, fresh: Need[], expected) => {
    const store = useSupplyStore()
    store.SupplyNeedSeleted(need({ id: 5 }))
    store.SupplyDATA({ provide: [], need: fresh })
    // Compares by content, since the store returns reactive proxies and not the plain objects
    // passed in.
    expect(store.needSeleted).toEqual(expected)
  })

  // The initial open need is an empty object without an id, which makes `SupplyDATA` skip the
  // lookup. The one need in the answer must not become the open one by accident.
  it('leaves no need selected when none was', () => {
    const store = useSupplyStore()
    store.SupplyDATA({ provide: [], need: [need({ id: 4 })] })
    expect(store.needSeleted).toEqual({})
  })

  it.each([
    ['lists missing', {}],
    ['lists that are no lists', { provide: 'x', need: { id: 1 } }],
    ['entries that are no records', { provide: [null, 3], need: ['a'] }],
  ])('holds no records from an answer with %s', (_case, answer) => {
    const store = useSupplyStore()
    // Both lists of the answer are typed as unknown, so these malformed answers compile. A missing
    // or wrong list becomes an empty one, and entries such as null, 3 or 'a' are dropped, so later
    // lookups can read `entry.id` without a check.
    store.SupplyDATA(answer)
    expect(store.provide).toEqual([])
    expect(store.need).toEqual([])
  })
})

describe('putting a new record first', () => {
  it.each([
    ['a supply', 'SupplyProvideUnshift', 'provide'],
    ['a need', 'SupplyNeedUnshift', 'need'],
  ] as const)(
    'puts %s at the front, and one already listed moves rather than doubling',
    (_c, update, list) => {
      const store = useSupplyStore()
      // The answer holds only the list under test; the other one becomes empty.
      store.SupplyDATA({ [list]: [{ id: 1 }, { id: 2 }] })
      store[update]({ id: 3 })
      expect(ids(store[list])).toEqual([3, 1, 2])
      // Traced: the list is [3, 1, 2], the text '2' matches the entry at index 2, that entry is
      // taken out and the new record goes to the front. The id reads '2' afterwards, which shows
      // that the new record replaced the old one.
      store[update]({ id: '2' })
      expect(ids(store[list])).toEqual(['2', 3, 1])
    },
  )
})

describe('the provider orders', () => {
  it('lets an open order follow a reload, or close when it is gone', () => {
    const store = useSupplyStore()
    const open = order({ id: 8 })
    store.SupplyProvidelist([open, order({ id: 9 })])
    store.SupplyProvideListGrab({ Grab: store.providelist[0] })
    // The orders swap places in this reload, so following the open order by index would land on
    // order 9.
    store.SupplyProvidelist([order({ id: 9 }), { ...open, needprovidestatus: 1 }])
    expect(store.provideListGrab).toMatchObject({ id: 8, needprovidestatus: 1 })
    store.SupplyProvidelist([order({ id: 9 })])
    expect(store.provideListGrab).toEqual({})
  })

  it('after a grab gives the listed order its new standing, stage and time, in place, and keeps it open', () => {
    const store = useSupplyStore()
    store.SupplyProvidelist([order({ id: 1 }), order({ id: 2, provideneedstatus: 0 })])
    const listed = store.providelist[1]
    // `Grab` is a copy here, so the store has to find the listed order by id 2. The standing comes
    // from `Grab`, while stage and time come from `Provideordermu`. Its price of 99 is there to
    // show that no other field is taken over: the listed price stays 10.
    store.SupplyProvideListGrab({
      Grab: { ...listed, needprovidestatus: 0 },
      Provideordermu: { id: 2, provideneedstatus: 1, update_time: '2024-03-06 09:00:00', price: 99 },
    })
    // Vue returns the same proxy for the same object, so `toBe` proves that the entry was changed
    // in place and not replaced.
    expect(store.providelist[1]).toBe(listed)
    expect(listed).toMatchObject({
      needprovidestatus: 0,
      provideneedstatus: 1,
      update_time: '2024-03-06 09:00:00',
      price: 10,
    })
    // The open order is the listed one, so no failed reload can leave the two apart.
    expect(store.provideListGrab).toBe(listed)
  })

  it('opening an order without the server copy changes no listed order', () => {
    const store = useSupplyStore()
    store.SupplyProvidelist([order({ id: 1, provideneedstatus: 0 })])
    // Without `Provideordermu` the given record is opened as it is. It says 2 while the listed
    // order says 0, and the two may differ.
    store.SupplyProvideListGrab({ Grab: order({ id: 1, provideneedstatus: 2 }) })
    expect(store.providelist[0].provideneedstatus).toBe(0)
  })

  it('a confirmation ends the open order and moves the listed one to the finished tab', () => {
    const store = useSupplyStore()
    store.SupplyProvidelist([order({ id: 1 }), order({ id: 2, provideneedstatus: 1 })])
    // Opening a copy keeps the open order and the listed one apart, so the confirmation must write
    // to both: `status` on the open order, `provideneedstatus` on the listed one with the same id.
    store.SupplyProvideListGrab({ Grab: { ...store.providelist[1] } })
    store.SupplyConfirm()
    expect(store.provideListGrab.status).toBe(2)
    expect(store.providelist.map((entry) => entry.provideneedstatus)).toEqual([0, 2])
  })

  it('removes a lost order by its id and leaves the list alone for an unknown one', () => {
    const store = useSupplyStore()
    store.SupplyProvidelist([order({ id: 1 }), order({ id: 2 })])
    store.SupplyProvideordermuDelete('1')
    // For an unknown id the search gives -1, and the store must then skip the removal: `splice(-1,
    // 1)` would take the last entry, here order 2.
    store.SupplyProvideordermuDelete(77)
    expect(ids(store.providelist)).toEqual([2])
  })
})

describe('the grab entries', () => {
  it.each([
    ['the second of three', [1, 2, 3], 2, [2, 1, 2]],
    ['a provider with two entries', [1, 2, 1], 1, [1, 2, 1]],
    ['ids as texts', ['1', '2', '3'], 3, [2, 2, 1]],
  ])('choosing %s makes it win and every other lose', (_case, provides, chosen, statuses) => {
    const store = useSupplyStore()
    store.SupplyNeedlist(provides.map((provide_id) => grab({ provide_id })))
    // The chosen entry is a separate object that only shares the `provide_id`. Winners get 1 and
    // losers 2, decided by provider and not by entry id, which is why both entries of provider 1
    // win in the second row.
    store.SupplyNeedselect({ select: grab({ provide_id: chosen }) })
    store.SupplyNeedprovidestatusN()
    expect(store.needlist.map((entry) => entry.needprovidestatus)).toEqual(statuses)
    expect(store.needselect.needprovidestatus).toBe(1)
  })

  it('opens the entry given as `select`', () => {
    const store = useSupplyStore()
    const entry = grab()
    store.SupplyNeedselect({ select: entry })
    expect(store.needselect).toEqual(entry)
  })
})

describe('reading an unread count', () => {
  it.each([
    ['its supply is listed', [5], [0], [0]],
    ['its supply is not listed: only the order list changes', [6], [0], [4]],
  ])('zeroes an order in the list and in its supply when %s', (_case, supplyIds, listNews, supplyNews) => {
    const store = useSupplyStore()
    // The order is spread into each place, so the list and the supply hold separate objects.
    // Zeroing one cannot show in the other, and each expectation tests its own write.
    const mine = order({ id: 3, provide_id: 5, news: 4 })
    store.SupplyDATA({
      provide: supplyIds.map((id) => supply({ id, provideordermu: [{ ...mine }, order({ news: 1 })] })),
    })
    store.SupplyProvidelist([{ ...mine }])
    // The supply is looked up by `provide_id` 5. With supply 6 listed nothing matches, so its copy
    // keeps 4 while the listed order still drops to 0. The neighbouring order with 1 unread must
    // stay untouched in both cases.
    store.SupplyProvideNews0(mine)
    expect(store.providelist.map((entry) => entry.news)).toEqual(listNews)
    const orders = store.provide[0].provideordermu as ProviderOrder[]
    expect(orders.map((entry) => entry.news)).toEqual([...supplyNews, 1])
  })

  it.each([
    ['its need is listed', '9', [0]],
    ['its need is not listed: only the grab list changes', 10, [4]],
  ])('zeroes a grab entry in the list and in its need when %s', (_case, needId, needNews) => {
    const store = useSupplyStore()
    const mine = grab({ id: 3, need_id: needId, news: 4 })
    store.SupplyDATA({ need: [need({ id: 9, needselectmu: [{ ...mine, need_id: 9 }] })] })
    store.SupplyNeedlist([{ ...mine }])
    // The need is looked up with the `need_id` of the entry passed in: '9' finds need 9 despite
    // being a text, and 10 finds none, leaving the nested count at 4.
    store.SupplyNeedNews0(mine)
    expect(store.needlist[0].news).toBe(0)
    const entries = store.need[0].needselectmu as GrabEntry[]
    expect(entries.map((entry) => entry.news)).toEqual(needNews)
  })

  it('copes with a supply whose order list is missing', () => {
    const store = useSupplyStore()
    store.SupplyDATA({ provide: [supply({ id: 5, provideordermu: undefined })] })
    // The supply itself is found, so the code does reach its missing order list, which has to
    // count as empty.
    expect(() => store.SupplyProvideNews0(order({ provide_id: 5 }))).not.toThrow()
  })
})

describe('deleting', () => {
  it.each([
    ['a supply', 'SupplyProvidemuDelete', 'provide'],
    ['a need', 'SupplyNeedDelete', 'need'],
  ] as const)('removes %s by its id, compared loosely', (_case, update, list) => {
    const store = useSupplyStore()
    store.SupplyDATA({ [list]: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    store[update]('2')
    // No record has id 9, so this call must leave the list as the first deletion left it.
    store[update](9)
    expect(ids(store[list])).toEqual([1, 3])
  })
})

describe('the registry', () => {
  it('reaches the updates by name once the module has loaded', () => {
    // Importing the store's module is enough, because registering is its last statement. The
    // update committed by name must reach the same store instance that `useSupplyStore` returns.
    expect(hasUpdate('SupplyDATA')).toBe(true)
    commit('SupplyDATA', { provide: [supply({ id: 1 })], need: [] })
    expect(ids(useSupplyStore().provide)).toEqual([1])
  })
})
