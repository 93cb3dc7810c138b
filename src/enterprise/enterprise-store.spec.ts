/*
 * Exercises the enterprise and personal stores directly, without screens: how they file a verdict,
 * refresh an open detail and cope with entries that are no record. Malformed lists are cast to
 * `never` to get past the type checker.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePersonalStore } from '@/profile/personal-store'
import { useEnterpriseStore } from './enterprise-store'

// A new Pinia must be active before a test asks for a store; it also keeps state from one test out
// of the next.
beforeEach(() => setActivePinia(createPinia()))

describe('the enterprise and personal stores', () => {
  it('QYmatchStatus finds the match by an id given as text, in place', () => {
    const store = useEnterpriseStore()
    const entry = { id: 7, status: 0 }
    store.QYtrickResult({ id: 1, match: [{ id: 6, status: 0 }, entry] })
    store.QYmatchStatus({ id: '7', status: 1 })
    // The store filters the list into a new array but keeps the entries themselves, so the change
    // shows on the original object.
    expect(entry.status).toBe(1)
    // An unknown id finds no entry and changes nothing.
    store.QYmatchStatus({ id: 99, status: 2 })
    expect(store.trickResult.match?.map((match) => match.status)).toEqual([0, 1])
  })

  it('QYtrickResult leaves out candidates that are no record, so the list draws and verdicts file', () => {
    const store = useEnterpriseStore()
    store.QYtrickResult({ id: 1, match: [null, 4, { id: 7, status: 0 }] as never })
    // Had the null stayed in the list, reading its `id` during the search would throw before id 7
    // was reached.
    store.QYmatchStatus({ id: 7, status: 1 })
    expect(store.trickResult.match).toEqual([{ id: 7, status: 1 }])
  })

  it('QYtrick keeps only the records of a recruitment list', () => {
    const store = useEnterpriseStore()
    // `[]` is an object to `typeof`, so it takes the separate array check to drop it.
    store.QYtrick([{ id: 1 }, null, 3, [], { id: 2 }] as never)
    expect(store.trick).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('Personalneed refreshes an open match detail from the new record, and keeps it when gone', () => {
    const store = usePersonalStore()
    store.PersonalNeedetail({ id: 3, status: 0 })
    store.Personalneed({ id: 1, match: [{ id: '3', status: 1 }] })
    expect(store.needetail).toEqual({ id: '3', status: 1 })
    // The open match is missing from the new record, so the detail keeps its last known content
    // instead of going empty.
    store.Personalneed({ id: 1, match: [] })
    expect(store.needetail).toEqual({ id: '3', status: 1 })
  })

  it('Personalneed leaves out matches that are no record, and still refreshes the open detail', () => {
    const store = usePersonalStore()
    store.PersonalNeedetail({ id: 3, status: 0 })
    store.Personalneed({ id: 1, match: [null, 'x', { id: 3, status: 1 }] as never })
    expect([store.need.match, store.needetail]).toEqual([[{ id: 3, status: 1 }], { id: 3, status: 1 }])
  })

  it('deleting the record being edited removes it and clears the edit', () => {
    const store = usePersonalStore()
    store.PersonalUserworkData([{ id: 1 }, { id: 2 }])
    store.PersonalUserworkedit({ id: 2 })
    store.PersonalUserworkDestroy(2)
    expect(store.Userwork).toEqual([{ id: 1 }])
    expect(store.Userworkedit).toEqual({})
  })

  it('an added or updated record that is not a record leaves the lists as they are', () => {
    const store = usePersonalStore()
    store.PersonalUserworkData([{ id: 1 }])
    store.PersonalExperienceData([{ id: 1 }])
    // The three values stand for null, a primitive and an array, each of which fails the record
    // test in its own way.
    for (const broken of [null, 'x', [1]] as never[]) {
      store.PersonalUserworkAdd(broken)
      store.PersonalUserworkAUp(broken)
      store.PersonalExperienceDataAdd(broken)
      store.PersonalExperienceDataAUp(broken)
    }
    expect([store.Userwork, store.ExperienceData]).toEqual([[{ id: 1 }], [{ id: 1 }]])
  })
})
