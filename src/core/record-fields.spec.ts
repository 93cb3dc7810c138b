/*
 * Fixes how loosely shaped record fields are read: `pictures` and `labelNames` answer a list of
 * texts for every input here, an empty one when nothing is usable. Bad entries are dropped one by
 * one and the rest keep their order.
 */
import { describe, expect, it } from 'vitest'
import { labelNames, pictures } from './record-fields'

describe('pictures', () => {
  // The text encoded twice needs two parses: the first gives the string `["/c.png"]`, the second
  // the list. A bare address is not wrapped into a list.
  it.each([
    ['a list', ['/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg']],
    ['the JSON text of a list', '["/a.jpg"]', ['/a.jpg']],
    ['a JSON text sent as a JSON text again', JSON.stringify('["/c.png"]'), ['/c.png']],
    ['entries that are no addresses', ['/a.png', 3, null, '', '/b.png'], ['/a.png', '/b.png']],
    ['the JSON text of entries that are no addresses', '["/a.png", 3, ""]', ['/a.png']],
    ['a text that is no JSON', '/a.jpg', []],
    ['the JSON text of something that is no list', '{"0":"/a.jpg"}', []],
    ['an empty text', '', []],
    ['a record', { image: '/a.jpg' }, []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('reads %s', (_case, images, expected) => {
    expect(pictures(images)).toEqual(expected)
  })
})

describe('labelNames', () => {
  // Numbers become texts, and 0 must survive as "0" although it is falsy; NaN is dropped despite
  // being of type number.
  it.each([
    ['named labels', [{ name: '家电' }, { name: '维修' }], ['家电', '维修']],
    [
      'labels without a name',
      [{ name: '家电' }, null, { id: 3 }, { name: '' }, { name: '维修' }],
      ['家电', '维修'],
    ],
    ['a name given as a number', [{ name: 365 }, { name: 0 }], ['365', '0']],
    ['names that are no texts', [{ name: { zh: '家电' } }, { name: true }, { name: NaN }], []],
    ['a text in place of a list', '家电', []],
    ['nothing', undefined, []],
  ])('reads %s', (_case, labels, expected) => {
    expect(labelNames(labels)).toEqual(expected)
  })
})
