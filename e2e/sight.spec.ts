/*
 * Feeds hand-written HTML to four page checkers, `coveredText`, `smallTargets`, `emojiInText` and
 * `unjudgedContrast`, and compares what they answer with the expected findings. Each test writes
 * its own document through `show` and then runs one checker on it, so no state passes between
 * cases. Covered text and small targets are driven by tables of cases; emoji and contrast each put
 * faults and harmless neighbours on a single page. The whole result is compared, so an extra
 * finding fails a test just as a missing one does.
 */
import type { Page } from '@playwright/test'
import { coveredText, emojiInText, expect, smallTargets, test, unjudgedContrast } from './fixtures'

/*
 * The checks the route-table walk runs on every screen, each shown on a small page with the fault
 * it must find and the look-alike it must let pass, so a walk that finds nothing means something.
 */

const HIT_AREA = `
  .hit { position: relative; }
  .hit::after { content: ''; position: absolute; top: 50%; left: 50%;
    width: max(100%, 44px); height: max(100%, 44px); transform: translate(-50%, -50%); }`

/**
 * Replaces the whole document. The zero body margin lets the cases count their pixel offsets from
 * the viewport's corner, and `style` follows the base rule so that a case can override it.
 */
async function show(page: Page, body: string, style = ''): Promise<void> {
  await page.setContent(
    `<!doctype html><html lang="zh"><head><style>body { margin: 0; font: 14px sans-serif; } ${style}</style></head><body>${body}</body></html>`,
  )
}

test.describe('covered text', () => {
  // Name, body, extra CSS and the pattern of the one finding, or null where nothing may be
  // reported. In the first case the button spans 4 to 40 px and the text starts at 10 px, so its
  // first character lies under the button. In the hint pair only the offset differs: 26 px from
  // the right edge instead of 0 clears the calendar mark.
  const cases: [string, string, string, RegExp | null][] = [
    [
      'a round back button over the first row',
      '<p style="margin:0;padding:10px">服务 五金配件</p><button style="position:absolute;left:4px;top:4px;width:36px;height:36px;border-radius:50%;background:#fff;border:0">&lt;</button>',
      '',
      /"服务 五金配件" at "服" is under button/,
    ],
    [
      'a hint over the calendar mark of a month field',
      '<div style="position:relative;width:300px"><input type="month" style="width:300px;height:44px;color:transparent"><span style="position:absolute;right:0;top:12px;pointer-events:none">请选择日期</span></div>',
      '',
      // Where the mark falls depends on the font's widths: one of the last characters.
      /"请选择日期" at "[选择日期]" is over input/,
    ],
    [
      'the same hint left of the mark',
      '<div style="position:relative;width:300px"><input type="month" style="width:300px;height:44px;color:transparent"><span style="position:absolute;right:26px;top:12px;pointer-events:none">请选择日期</span></div>',
      '',
      null,
    ],
    [
      'a small icon under a label',
      '<div style="position:relative"><svg width="16" height="16" style="position:absolute;left:4px;top:2px"><rect width="16" height="16"/></svg><span style="position:relative;padding-left:4px">标签</span></div>',
      '',
      /"标签" at "标" is over svg/,
    ],
    [
      'a count badge with its own background over an avatar',
      '<div style="position:relative;width:40px"><img alt="" width="40" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><span style="position:absolute;right:0;top:0;background:#dc0a24;color:#fff">3</span></div>',
      '',
      null,
    ],
    [
      'text behind the next screen over the whole view',
      '<p>消息列表</p><section style="position:fixed;inset:0;background:#f7f8fa"><p style="margin-top:100px">聊天</p></section>',
      '',
      null,
    ],
    [
      "a neighbour's transparent hit area over a label",
      '<span>标签</span><button class="hit" style="border:0;background:none;padding:0;width:12px;height:12px">x</button>',
      HIT_AREA,
      null,
    ],
  ]
  // A pattern stands for exactly one finding: a text with several covered characters must be
  // reported once, not once per character.
  for (const [name, body, style, expected] of cases) {
    test(name, async ({ page }) => {
      await show(page, body, style)
      const found = await coveredText(page)
      if (expected) expect(found).toEqual([expect.stringMatching(expected)])
      else expect(found).toEqual([])
    })
  }
})

test.describe('small targets', () => {
  // The last member lists the findings in order; an empty list means none. The hit area grows a 20
  // px mark to max(100%, 44px) = 44 px, 12 px beyond each side, which the paragraph's 30 px
  // padding leaves room for. The label measures 13 px plus two 1 px borders, hence `1\d`. The
  // later box is pulled up 20 px over a 44 px button, leaving about 24 px to tap, hence `2\d`.
  const cases: [string, string, string, RegExp[]][] = [
    [
      'a 20 x 20 remove mark',
      '<button style="width:20px;height:20px;padding:0">X</button>',
      '',
      [/"X" 20 x 20/],
    ],
    [
      'the same mark with a hit area around it',
      '<p style="padding:30px"><button class="hit" style="width:20px;height:20px;padding:0">X</button></p>',
      HIT_AREA,
      [],
    ],
    [
      'a hidden checkbox tapped through its 13 x 13 label',
      '<label for="deal" style="display:inline-block;width:13px;height:13px;border:1px solid"></label><input id="deal" type="checkbox" style="position:absolute;opacity:0;width:1px;height:1px;pointer-events:none">',
      '',
      [/input "" 1\d x 1\d \(label\)/],
    ],
    [
      'a button whose lower half a later box lies over',
      '<button style="width:100px;height:44px">发送</button><div style="position:relative;margin-top:-20px;height:30px;background:#eee"></div>',
      '',
      [/"发送" 100 x 2\d/],
    ],
    [
      'an unseen picker that only its button opens',
      '<button style="width:44px;height:44px">月</button><input type="month" tabindex="-1" style="position:absolute;width:1px;height:1px;opacity:0">',
      '',
      [],
    ],
    [
      'a link in a line of text',
      '<p style="font-size:12px;line-height:14px">登录即代表同意<a href="#deal">服务协议</a></p>',
      '',
      [/a "服务协议" \d+ x 1\d/],
    ],
  ]
  for (const [name, body, style, expected] of cases) {
    test(name, async ({ page }) => {
      await show(page, body, style)
      expect(await smallTargets(page)).toEqual(expected.map((pattern) => expect.stringMatching(pattern)))
    })
  }
})

test('emoji in text and in drawn content are found, typographic symbols are not', async ({ page }) => {
  // Generated content is no part of the document's text, so the tile is found only if the checker
  // also reads the `::before` styles. The arrow uses the same mechanism with a plain symbol and
  // must stay out of the result.
  await show(
    page,
    '<p>🛍 商品</p><p>📅 日期</p><p>版权 © 2027 → 下一步</p><i class="tile"></i><i class="arrow"></i>',
    '.tile::before { content: "👥"; } .arrow::before { content: "›"; }',
  )
  expect(await emojiInText(page)).toEqual([
    expect.stringContaining('🛍'),
    expect.stringContaining('📅'),
    'i::before holds 👥',
  ])
})

test('text axe-core cannot judge is judged against its own background', async ({ page }) => {
  // A picture behind a solid colour leaves axe-core unsure of the background.
  const panel = 'background:#fff linear-gradient(#fff, #fff);padding:8px'
  // The first two panels differ only in text colour: white on white gives 1.05 / 1.05 = 1.00,
  // while #323233 on white gives about 12.8. The third text is white over an image with no solid
  // colour given, and it must not be reported.
  await show(
    page,
    `<article style="${panel}"><p style="color:#fff">本协议是您与运营方之间的协议</p></article>` +
      `<article style="${panel}"><p style="color:#323233">常见问题</p></article>` +
      `<div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><p style="color:#fff">图上的标题</p></div>`,
  )
  expect(await unjudgedContrast(page)).toEqual([
    expect.stringMatching(/^"本协议是您与运营方之间的协议" contrast 1\.00/),
  ])
})
