/*
 * Checks both ends of the evaluation form: `formOf` must turn whatever was saved into a complete
 * form, and `withUploaded` must merge the upload answer into the picture list or reject it whole.
 */
import { describe, expect, it } from 'vitest'
import { formOf, withUploaded } from './evaluation-form'

describe('formOf', () => {
  it.each([
    ['nothing saved', undefined, { evaluation: 0, content: '', image: [] }],
    ['an empty answer', '', { evaluation: 0, content: '', image: [] }],
    [
      'a saved evaluation, code as text, pictures as JSON text',
      { evaluation: '1', content: '一般', image: '["/uploads/a.png"]' },
      { evaluation: 1, content: '一般', image: ['/uploads/a.png'] },
    ],
    ['an unknown code and no text', { evaluation: 9, content: 5 }, { evaluation: 0, content: '', image: [] }],
  ])('%s', (_case, saved, form) => {
    expect(formOf(saved)).toEqual(form)
  })
})

describe('withUploaded', () => {
  it('puts the uploaded addresses in place of the local files, keeping the order', () => {
    const images = ['_doc/a.jpg', '/uploads/kept.png', '_doc/b.jpg']
    // Two addresses suffice for three pictures: the leading slash marks the middle one as already
    // uploaded, so it uses none up.
    expect(withUploaded(images, ['/uploads/1.jpg', '/uploads/2.jpg'])).toEqual([
      '/uploads/1.jpg',
      '/uploads/kept.png',
      '/uploads/2.jpg',
    ])
  })
  it.each([
    ['too few addresses', ['/uploads/1.jpg']],
    ['no list', { 0: '/uploads/1.jpg' }],
    ['an address that is no text', ['/uploads/1.jpg', 7]],
  ])('gives nothing for %s', (_case, uploaded) => {
    // Both files are local, so exactly two non-empty texts are needed; one bad entry voids the
    // list.
    expect(withUploaded(['_doc/a.jpg', '_doc/b.jpg'], uploaded)).toBeUndefined()
  })
})
