/*
 * Checks the rules for user text, first by calling the functions directly and then through the
 * HTTP operations of a running server. The direct cases set two behaviours side by side: cleanText
 * removes what it does not allow and returns the rest, while normalName folds and trims a name but
 * refuses one with hidden characters. The second group shares one server and a clock that moves
 * only when register pushes it on, so a user stored by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanText, normalName } from '../src/text'
import { postJson, startServer, type TestServer } from './helpers'

const RLO = '\u202E'
const ZWSP = '\u200B'

describe('the character rules', () => {
  // U+200D depends on its neighbours: between the letters a and b it is dropped, inside the family
  // emoji it must stay or the picture falls apart into three people.
  it.each([
    ['a plain text', '你好，world', '你好，world'],
    ['line breaks and tabs, kept', '第一行\n\t第二行', '第一行\n\t第二行'],
    ['Windows line ends, made plain', 'a\r\nb\rc', 'a\nb\nc'],
    ['a right-to-left override', `invoice${RLO}fdp.exe`, 'invoicefdp.exe'],
    ['zero-width characters', `张${ZWSP}三\u200C\u2060\uFEFF`, '张三'],
    ['control characters', 'a\u0000b\u0007c\u007Fd\u0085', 'abcd'],
    ['a lone high surrogate', 'a\uD83Db', 'ab'],
    ['a lone low surrogate', 'a\uDE00b', 'ab'],
    ['a whole emoji', '好😀', '好😀'],
    ['the joiner of an emoji sequence, kept', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['a joiner between letters', `a\u200Db`, 'ab'],
    ['line separators, as line breaks', 'a\u2028b', 'a\nb'],
  ])('%s', (_label, text, expected) => {
    expect(cleanText(text)).toBe(expected)
  })

  it.each([
    ['full-width letters, folded', 'ＺｈａｎｇＳａｎ', 'ZhangSan'],
    ['blanks around, trimmed', '  张三\u3000', '张三'],
    ['a ligature, folded', 'ﬁsh', 'fish'],
  ])('normalises a name: %s', (_label, raw, name) => {
    expect(normalName(raw)).toEqual({ ok: true, name })
  })

  // These must be refused rather than repaired: quietly dropping the zero-width space would turn
  // the first row into the plain 张三.
  it.each([
    ['a zero-width space', `张三${ZWSP}`],
    ['a right-to-left override', `${RLO}三张`],
    ['a control character', '张\u0007三'],
    ['a line break', '张\n三'],
    ['a lone surrogate', '张\uD800'],
    ['a byte-order mark inside', '张\uFEFF三'],
  ])('refuses a name with %s', (_label, raw) => {
    expect(normalName(raw).ok).toBe(false)
  })
})

describe('names and texts through the operations', () => {
  let server: TestServer
  let clock = Date.UTC(2024, 5, 1, 8)
  // Gives back the parsed body alone, so the tests using it judge by the code field and not by the
  // HTTP status.
  const op = async (url: string, body: unknown, key?: string) =>
    (await postJson(server.app, `/api.php/index${url}`, body, key)).json()
  const register = async (username: string, phone: string) => {
    // The server reads this variable through the function passed to startServer, so two minutes
    // pass for it here without any waiting.
    clock += 2 * 60_000
    // Checked at once, so that a refused code request fails here and not later as a puzzling wrong
    // code.
    expect((await op('/Login/VerificationCode', { phone })).code).toBe(0)
    const code = (await server.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data.code
    return op('/Login/Registered', {
      username,
      phone,
      password: 'secret12',
      TwoPassword: 'secret12',
      Verification: code,
    })
  }

  beforeAll(async () => {
    server = await startServer({ now: () => clock })
  })
  afterAll(() => server.close())

  it.each([
    ['a look-alike of 张三 with a zero-width space', `张三${ZWSP}`, '注册名不能含有控制字符或不可见字符'],
    ['a name turned around by an override', `${RLO}四李`, '注册名不能含有控制字符或不可见字符'],
    ['the full-width form of a name taken', '张三', '该注册名已被使用'],
  ])('refuses %s, storing nothing', async (_label, username, content) => {
    const users = () => server.app.vemora.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    const before = await users()
    const answer = await register(username, '13912340001')
    // Registration needs a valid code first, so this refusal concerns the name and not the code.
    expect(answer).toMatchObject({ code: 2, content, error: { code: 1 } })
    expect(await users()).toBe(before)
  })

  it('stores a name in its normal form, which then logs in in either form', async () => {
    const answer = await register(' ＬｉＬｅｉ ', '13912340002')
    expect(answer.code).toBe(0)
    expect(answer.userdata.username).toBe('LiLei')
    // A fresh phone number leaves the name as the only thing that can clash with the user stored
    // above.
    expect((await register('LiLei', '13912340003')).content).toBe('该注册名已被使用')
    expect((await op('/Login/Login', { username: 'ＬｉＬｅｉ', password: 'secret12' })).code).toBe(0)
  })

  it('removes hidden characters from every other text field, whichever operation takes it', async () => {
    const key = (await op('/Login/Login', { username: '13800000001', password: 'demo1234' })).userdata.myid
    expect((await op('/User/Usersignature', { signature: `好${ZWSP}好${RLO}学习\u0000` }, key)).code).toBe(0)
    expect((await op('/User/UserData', {}, key)).data.signature).toBe('好好学习')
    // A text made only of hidden characters is an empty text.
    expect(await op('/User/Usersignature', { signature: `${ZWSP}${RLO}` }, key)).toEqual({
      code: 2,
      content: '座右铭不能为空',
    })
  })

  it('refuses a text beyond the bound of every field, and values nested beyond any operation', async () => {
    const long = await postJson(server.app, '/api.php/index/Login/Login', { username: 'x'.repeat(20001) })
    expect([long.statusCode, long.json().code]).toEqual([400, 400])
    let deep: unknown = 'x'
    for (let i = 0; i < 40; i++) deep = [deep]
    const nested = await postJson(server.app, '/api.php/index/Login/Login', { username: 'a', password: deep })
    expect(nested.statusCode).toBe(400)
    // The body has no username either, yet the depth is what gets reported, so nesting is judged
    // before the fields and also under a name that login does not use.
    const nestedElsewhere = await postJson(server.app, '/api.php/index/Login/Login', { other: deep })
    expect(nestedElsewhere.json()).toEqual({ code: 400, content: '请求的层次过深' })
  })
})
