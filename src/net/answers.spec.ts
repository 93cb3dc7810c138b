/*
 * Checks the functions that read a server answer against well-formed, refused and malformed input.
 * One table feeds each answer to `succeeded`, `answerList` and `answerRecord` together, so their
 * results are compared on the same value. Smaller tables cover `recordsOf` and `isRecord`, on
 * which those readers are built, and the choice between a refusal's own text and the fallback.
 */
import { describe, expect, it } from 'vitest'
import { answerList, answerRecord, isRecord, recordsOf, refusalText, succeeded } from './answers'

/**
 * Shared by the tables and the identity test, which needs one object to compare by reference.
 */
const row = { id: 1, name: '水电' }

describe('reading an answer', () => {
  // Columns: case name, answer, then the expected results of `succeeded`, `answerList` and
  // `answerRecord`. An empty list stays `[]`, while undefined means there was no list to read, so
  // callers can tell "nothing found" from "not usable". In the mixed list only `row` survives:
  // null, 3, 'x' and the nested `[row]` are not records.
  it.each<[string, unknown, boolean, unknown[] | undefined, unknown]>([
    ['code 0 with a list', { code: 0, data: [row] }, true, [row], undefined],
    ['code "0" with a list', { code: '0', data: [row] }, true, [row], undefined],
    [
      'code 0 with a list of records and others',
      { code: 0, data: [null, row, 3, 'x', [row]] },
      true,
      [row],
      undefined,
    ],
    ['code 0 with an empty list', { code: 0, data: [] }, true, [], undefined],
    ['code 0 with a record', { code: 0, data: row }, true, undefined, row],
    ['code "0" with a record', { code: '0', data: row }, true, undefined, row],
    ['code 0 without data', { code: 0 }, true, undefined, undefined],
    ['code 0 with null data', { code: 0, data: null }, true, undefined, undefined],
    ['code 0 with a text as data', { code: 0, data: 'ok' }, true, undefined, undefined],
    ['a refusal with a list', { code: 2, data: [row] }, false, undefined, undefined],
    ['a refusal "2" with a record', { code: '2', data: row }, false, undefined, undefined],
    ['an unreadable answer', { code: -1, content: '服务器应答无法识别' }, false, undefined, undefined],
    ['no code', { data: [row] }, false, undefined, undefined],
    ['an empty code text', { code: '', data: row }, false, undefined, undefined],
    ['a code that is no numeral', { code: '0x', data: row }, false, undefined, undefined],
    ['a bare list', [row], false, undefined, undefined],
    ['null', null, false, undefined, undefined],
    ['the text "0"', '0', false, undefined, undefined],
  ])('%s: success %s, list %j, record %j', (_case, answer, success, list, record) => {
    expect(succeeded(answer)).toBe(success)
    expect(answerList(answer)).toEqual(list)
    expect(answerRecord(answer)).toEqual(record)
  })

  it('hands on the record itself, not a copy', () => {
    // `toBe` compares references, which the `toEqual` of the table above does not. For a list only
    // the entries are the same objects; filtering makes a new array around them.
    expect(answerRecord({ code: 0, data: row })).toBe(row)
    expect(answerList({ code: 0, data: [row] })?.[0]).toBe(row)
  })

  // `recordsOf` looks at no `code`, so it also suits a list held in a field of a record. The text
  // '[]' is not parsed and gives undefined.
  it.each<[unknown, unknown[] | undefined]>([
    [[row, null, 'x'], [row]],
    [[], []],
    [row, undefined],
    ['[]', undefined],
    [undefined, undefined],
  ])('takes the records of the field %j: %j', (value, records) => {
    expect(recordsOf(value)).toEqual(records)
  })

  // Lists and null are the cases that matter: `typeof` reports "object" for both, so each needs
  // its own exclusion.
  it.each<[unknown, boolean]>([
    [{}, true],
    [row, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('counts %j as a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record)
  })
})

describe('the refusal text', () => {
  // Trimming only decides whether there is anything to show; the text itself is returned with its
  // blanks, as ' 已截止 ' is. The code is not consulted, so the caller must already know that the
  // answer is a refusal.
  it.each<[string, unknown, string]>([
    ['the content', { code: 2, content: '名额已满' }, '名额已满'],
    ['the content, blanks and all', { code: '3', content: ' 已截止 ' }, ' 已截止 '],
    ['the fallback for an empty content', { code: 2, content: '' }, '提交失败'],
    ['the fallback for a content of blanks', { code: 2, content: '  ' }, '提交失败'],
    ['the fallback without content', { code: 2 }, '提交失败'],
    ['the fallback for a content that is no text', { code: 2, content: 5 }, '提交失败'],
    ['the fallback for a bare list', ['名额已满'], '提交失败'],
    ['the fallback for no answer at all (an upload that failed)', undefined, '提交失败'],
  ])('is %s', (_case, answer, text) => {
    expect(refusalText(answer, '提交失败')).toBe(text)
  })
})
