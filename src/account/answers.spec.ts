/*
 * Checks the pure functions behind the account screens directly, without a screen or a server. The
 * first table feeds odd server answers to the reaction functions and compares the `kind`, field
 * and text they choose; the second does the same for the form checks. The functions are called
 * while the tables are being built, so a row already holds the finished result, and a function
 * that throws fails the collection of the file and not a single named case.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '@/net/types'
import {
  codeRequestReaction,
  passwordLoginReaction,
  registrationReaction,
  resetReaction,
  smsLoginReaction,
} from './answers'
import { passwordLoginProblem, smsLoginProblem } from './checks'

// Answers as a careless server might send them: codes as text, fields missing or of another type.
describe('reading server answers', () => {
  // The answers pass through three fallbacks. A usable key becomes text, so 25 gives '25', while a
  // missing or empty one turns a success into the failure toast. `userdata` that is no record,
  // such as 'x', is read as an empty one. Texts are taken from the first place that has one: the
  // registration refusal with inner code '1' has none in `error`, so the envelope's `content` goes
  // under the user name. Codes match as text and with blanks around them, but an empty text does
  // not count as 0.
  it.each<[string, unknown, unknown]>([
    [
      'a key given as a number',
      passwordLoginReaction({ code: '0', userdata: { myid: 25 } }),
      { kind: 'login', key: '25' },
    ],
    [
      'a success without userdata',
      passwordLoginReaction({ code: 0 }),
      { kind: 'toast', message: '登录失败' },
    ],
    [
      'an unreadable password login answer',
      passwordLoginReaction({ code: -1, content: '服务器应答无法识别' }),
      { kind: 'toast', message: '服务器应答无法识别' },
    ],
    [
      'a password login code of no meaning',
      passwordLoginReaction({ code: 9 }),
      { kind: 'toast', message: '登录失败' },
    ],
    [
      'a registration success without userdata',
      registrationReaction({ code: '0', userdata: 'x' }),
      { kind: 'toast', message: '注册失败' },
    ],
    [
      'a registration answer of no meaning with a text that is a record',
      registrationReaction({ code: 7, content: { a: 1 } } as unknown as ResponseEnvelope),
      { kind: 'toast', message: '注册失败' },
    ],
    [
      'an SMS success with an empty key',
      smsLoginReaction({ code: 0, key: '' }),
      { kind: 'toast', message: '登录失败' },
    ],
    [
      'a reset success whose userdata is a list',
      resetReaction({ code: 0, userdata: [] }),
      { kind: 'toast', message: '修改失败' },
    ],
    [
      'an SMS login refused for too many wrong codes',
      smsLoginReaction({ code: 429, content: '尝试次数过多，请57分钟后再试' }),
      { kind: 'toast', message: '尝试次数过多，请57分钟后再试' },
    ],
    [
      'a reset refused for too many wrong codes',
      resetReaction({ code: 429, content: '尝试次数过多，请3分钟后再试' }),
      { kind: 'toast', message: '尝试次数过多，请3分钟后再试' },
    ],
    [
      'an SMS login code of no meaning',
      smsLoginReaction({ code: 9 }),
      { kind: 'toast', message: '登录失败' },
    ],
    [
      'the code " 2 " with blanks',
      smsLoginReaction({ code: ' 2 ' }),
      { kind: 'field', field: 'verification', message: '验证码不正确' },
    ],
    ['an empty code text', passwordLoginReaction({ code: '' }), { kind: 'toast', message: '登录失败' }],
    [
      'a registration refusal with its text in the envelope',
      registrationReaction({ code: 2, error: { code: '1' }, content: '注册名已存在' } as ResponseEnvelope),
      { kind: 'field', field: 'username', message: '注册名已存在' },
    ],
    [
      'a registration refusal without any text',
      registrationReaction({ code: 2, error: { code: 2 } }),
      { kind: 'field', field: 'phone', message: '注册失败' },
    ],
    [
      'a registration refusal without error',
      registrationReaction({ code: 2 }),
      { kind: 'toast', message: '注册失败' },
    ],
    [
      'a code sent without the number',
      codeRequestReaction({ code: 0 }, '13800000001', 'sms'),
      { kind: 'sent', phone: '13800000001' },
    ],
    [
      'a failed sending without a message',
      codeRequestReaction({ code: 3, error: null } as unknown as ResponseEnvelope, '1', 'sms'),
      { kind: 'field', field: 'phone', message: '获取失败' },
    ],
    [
      'a refused registration number without a text',
      codeRequestReaction({ code: 2 }, '1', 'registration'),
      { kind: 'field', field: 'phone', message: '获取失败' },
    ],
  ])('%s', (_, reaction, expected) => {
    expect(reaction).toEqual(expected)
  })
})

describe('checking forms', () => {
  const required = (field: string) => ({ kind: 'field', field, message: '必填' })
  // An expected `undefined` means that the form may be submitted. Blanks are judged by field: an
  // account or a code made of them counts as empty, while six blanks are a valid password. The
  // five emoji take two UTF-16 units each, so `length` would report 10; the expected refusal
  // demands that characters are counted, which gives 5, below the limit of six.
  it.each<[string, unknown, unknown]>([
    [
      'an account of blanks',
      passwordLoginProblem({ username: '   ', password: '123456' }),
      required('account'),
    ],
    ['a password of six blanks', passwordLoginProblem({ username: 'a', password: '      ' }), undefined],
    [
      'a password of five emoji',
      passwordLoginProblem({ username: 'a', password: '😀😀😀😀😀' }),
      { kind: 'field', field: 'pwd', message: '密码至少六位' },
    ],
    ['a code of blanks', smsLoginProblem({ phone: '1', Verification: '  ' }, true), required('verification')],
  ])('%s', (_, problem, expected) => {
    expect(problem).toEqual(expected)
  })
})
