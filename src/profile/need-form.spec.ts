/*
 * Builds request bodies from one full-time form and checks how `needBody`'s two options change the
 * benefits' form and the contact fields.
 */
import { describe, expect, it } from 'vitest'
import { initialNeedForm, needBody } from './need-form'

/**
 * Benefits mix a number and a text on purpose: both must leave as texts, "1" and "7".
 */
const form = {
  ...initialNeedForm(),
  benefits: [1, '7'],
  places: [{ name: '北京市', level: 'province' }],
  username: '王五',
  phone: '13800000003',
}

describe('needBody', () => {
  it.each([
    ["an enterprise's post", {}, { benefits: '["1","7"]' }, ['username', 'phone']],
    [
      "the person's new need",
      { contact: true },
      { benefits: '["1","7"]', username: '王五', phone: '13800000003' },
      [],
    ],
    [
      "the person's saved need",
      { contact: true, listedBenefits: true },
      { benefits: ['1', '7'], username: '王五', phone: '13800000003' },
      [],
    ],
  ])('sends %s with its benefits and contact', (_case, options, fields, absent) => {
    const body = needBody(form, 'me', options)
    expect(body).toMatchObject({ myid: 'me', province: '北京市', postnature: 0, ...fields })
    // `toMatchObject` ignores extra properties, so the contact fields' absence needs its own
    // check.
    for (const field of absent) expect(body).not.toHaveProperty(field)
  })
})
