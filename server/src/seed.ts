import fs from 'node:fs'
import path from 'node:path'
import { uploadAddress } from './upload-address'
import { createAccount, DEFAULT_AVATAR, DEFAULT_BACKGROUND, type Account } from './accounts'
import type { DataPaths } from './context'
import {
  CHAT_LABEL,
  SYSTEM_AVATAR,
  WELCOME_LABEL,
  fileChatMessage,
  fileNotice,
  resetUnread,
  welcomeNotice,
} from './conversations'
import { insertedId, type Db } from './db'
import { randomFileName } from './ids'
import { defaultAvatarPng, defaultBackgroundPng, encodePng, systemAvatarPng } from './images'
import { seedJobDemo } from './jobs/demo'
import { marketStore, type Publication } from './marketplace'
import { marketNoticeChecks } from './notices'
import { hashPassword } from './passwords'
import { publishVersion } from './versions'
import { activityStore, seconds } from './activities'
import { approveEntry } from './enterprises'
import { reviewVerification, submitVerification, VERIFICATION_PASSED } from './verifications'

/** Demo accounts for development; their passwords are published on purpose. */
export const DEMO_USERS = [
  { phone: '13800000001', password: 'demo1234', username: '张三', signature: '专注五金配件批发' },
  { phone: '13800000002', password: 'demo1234', username: '李四', signature: '寻找靠谱的物流合作伙伴' },
  { phone: '13800000003', password: 'demo1234', username: '王五', signature: '本地家装，欢迎咨询' },
] as const

export const DEMO_VERSIONS = [
  { version: '1.0.1', content: '1. 首页推荐优化\n2. 修复消息列表偶尔不刷新的问题' },
  { version: '1.0.2', content: '1. 新增附近的人\n2. 图片上传支持多选' },
  { version: '1.0.3', content: '1. 企业入驻流程更清晰\n2. 语音播报新消息\n3. 性能优化' },
] as const

/** The pictures that every new account starts with; written once into the uploads folder. */
export function ensureDefaultImages(paths: DataPaths): void {
  const files: [string, () => Buffer][] = [
    [DEFAULT_AVATAR, () => defaultAvatarPng()],
    [DEFAULT_BACKGROUND, () => defaultBackgroundPng()],
    [SYSTEM_AVATAR, () => systemAvatarPng()],
  ]
  for (const [address, make] of files) {
    const file = path.join(paths.uploads, path.basename(address))
    if (!fs.existsSync(file)) fs.writeFileSync(file, make())
  }
}

/** The demo chat between 张三 and 李四, so that the message tab shows something at once. */
export const DEMO_CHAT = [
  { from: 0, text: '你好，请问五金配件还有现货吗？' },
  { from: 1, text: '有的，今天下单明天就能发货。' },
] as const

/**
 * Fills an empty database with the demo users, their welcome notices, one chat and the versions;
 * a database with users is left alone.
 */
export async function seedDemoData(db: Db, paths: DataPaths, now = Date.now()): Promise<boolean> {
  const empty = async () => ((await db.prepare('SELECT COUNT(*) FROM users').pluck().get()) as number) === 0
  if (!(await empty())) return false
  const hashes = await Promise.all(DEMO_USERS.map((user) => hashPassword(user.password)))
  const minute = 60 * 1000
  const seeded = await db.transaction(async () => {
    // Nodes that start together on one PostgreSQL database seed it once: the first holds the lock.
    if (db.dialect === 'postgres') await db.exec('LOCK TABLE users IN EXCLUSIVE MODE')
    if (!(await empty())) return false
    const accounts: Account[] = []
    for (const [i, user] of DEMO_USERS.entries())
      accounts.push(
        await createAccount(db, {
          username: user.username,
          phone: user.phone,
          passwordHash: hashes[i],
          signature: user.signature,
          createdAt: now - 180 * minute,
        }),
      )
    for (const account of accounts) {
      await fileNotice(db, account.myid, welcomeNotice(), {
        typesOf: WELCOME_LABEL,
        time: now - 180 * minute,
        unread: true,
      })
    }
    for (const [i, line] of DEMO_CHAT.entries()) {
      const [sender, receiver] = line.from === 0 ? [accounts[0], accounts[1]] : [accounts[1], accounts[0]]
      await fileDemoMessage(db, sender, receiver, line.text, now - (120 - i * 10) * minute)
    }
    // 李四 answered, so he has read 张三's question; 张三 has not read the answer yet.
    await resetUnread(db, accounts[1].myid, accounts[0].myid)
    await seedMarketplace(db, paths, accounts, now - 60 * minute)
    await seedActivities(db, paths, accounts, now)
    // 李四 looks for a sales job; 王五's company recruits for one, so each sees the other at once.
    await seedJobDemo(db, paths, accounts[1], accounts[2], now)
    return true
  })
  if (!seeded) return false
  const published = new Set(await db.prepare('SELECT version FROM versions').pluck().all())
  for (const [i, entry] of DEMO_VERSIONS.entries()) {
    if (published.has(entry.version)) continue
    const day = 24 * 60 * 60 * 1000
    await publishVersion(
      db,
      paths.downloads,
      entry.version,
      entry.content,
      now - (DEMO_VERSIONS.length - i) * 30 * day,
    )
  }
  await seedMineDemo(db, now)
  return true
}

/** Marks a user's identity as verified (status 3), as passing the review would. */
export async function markVerified(db: Db, account: Account, time: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO verifications (myid, status, realname, updated_at) VALUES (?, 3, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 3, thereason = '', updated_at = excluded.updated_at`,
    )
    .run(account.myid, account.username, time)
}

/** 张三's card: a real check digit, born 1985-06-12, a man (odd sequence digit). */
export const DEMO_IDENTITY_NUMBER = '110105198506120034'

/**
 * A verification as a passed review leaves it, with the card's data and both photos: the profile
 * derives sex, age and birthday from the number, and the verification screen shows it all.
 */
async function seedVerification(db: Db, paths: DataPaths, account: Account, time: number): Promise<void> {
  await submitVerification(db, {
    myid: account.myid,
    realname: account.username,
    licensenumder: DEMO_IDENTITY_NUMBER,
    positive: demoPicture(paths, [214, 228, 246], [120, 150, 200]),
    anti: demoPicture(paths, [236, 236, 228], [170, 160, 130]),
    now: time,
  })
  await reviewVerification(db, { myid: account.myid, status: VERIFICATION_PASSED, reason: '', now: time })
}

type Rgb = readonly [number, number, number]

/** A plain picture for demo records: a two-colour diagonal with a round mark, 240 × 180. */
function demoPicture(paths: DataPaths, light: Rgb, dark: Rgb): string {
  const name = randomFileName('png')
  const png = encodePng(240, 180, (x, y) => {
    const mark = (x - 170) ** 2 + (y - 60) ** 2 < 30 ** 2
    return mark ? [255, 255, 255] : x + y < 260 ? light : dark
  })
  fs.writeFileSync(path.join(paths.uploads, name), png)
  return uploadAddress(name)
}

const label = (id: number, name: string) => ({ id, name })
const AT_HOME = { lng: 113.264385, lat: 23.129112 }
const REGION = { across: '', province: '广东省', city: '广州市', district: '越秀区', street: '北京街道' }

/**
 * 张三 is a verified provider with three supplies, 李四 has two needs matched to them (one already
 * grabbed by 张三), and 张三 heard of both matches, so both sides of the marketplace show live lists.
 */
async function seedMarketplace(db: Db, paths: DataPaths, accounts: Account[], start: number): Promise<void> {
  let clock = start
  const market = marketStore(db, () => (clock += 60 * 1000))
  const [zhang, li] = accounts
  await seedVerification(db, paths, zhang, start)
  const base = { ...REGION, ...AT_HOME, quantity: 1 }
  const supplies: Publication[] = [
    {
      ...base,
      typesOf: 0,
      label: [label(401, '五金'), label(402, '建材')],
      content: '五金配件批发：螺丝、合页、拉手、角码，量大从优，当天发货',
      price: 35,
      quantity: 500,
      image: [
        demoPicture(paths, [0xe8, 0xee, 0xf6], [0x8a, 0x9b, 0xb4]),
        demoPicture(paths, [0xf6, 0xee, 0xe0], [0xc0, 0x9a, 0x6a]),
      ],
    },
    {
      ...base,
      typesOf: 1,
      label: [label(201, '水电'), label(205, '装修')],
      content: '水电安装与维修，十年经验，上门服务',
      price: 80,
      image: [demoPicture(paths, [0xe2, 0xf3, 0xea], [0x5f, 0xa7, 0x7f])],
    },
    {
      ...base,
      typesOf: 1,
      label: [label(301, '货运'), label(104, '搬家')],
      content: '同城货运与搬家，厢式货车，随叫随到',
      price: 200,
      image: [demoPicture(paths, [0xfd, 0xef, 0xe3], [0xe0, 0x8a, 0x4c])],
    },
  ]
  for (const supply of supplies)
    await market.publishSupply(zhang.myid, {
      ...supply,
      across: '全国',
      province: '',
      city: '',
      district: '',
      street: '',
    })
  const needs: Publication[] = [
    {
      ...base,
      typesOf: 3,
      label: [label(301, '货运'), label(305, '专线')],
      content: '寻找长期物流合作伙伴，每周两车货发往佛山',
      price: 300,
      image: [],
    },
    {
      ...base,
      typesOf: 2,
      label: [label(401, '五金')],
      content: '求购不锈钢合页 200 个',
      price: 120,
      quantity: 200,
      image: [demoPicture(paths, [0xee, 0xee, 0xee], [0x99, 0x99, 0x99])],
    },
  ]
  const published = []
  for (const need of needs) published.push(await market.publishNeed(li.myid, need))
  const hinges = published[1].mydata
  const order = (await db
    .prepare('SELECT * FROM provide_orders WHERE need_id = ? ORDER BY id LIMIT 1')
    .get(hinges.id)) as Parameters<typeof market.grabOrder>[0]
  await market.grabOrder(order, 110)
  const notices = marketNoticeChecks(db)
  for (const { match } of published) {
    for (const found of await notices.verify('supplymatch', li.myid, { match })) {
      if (!(await notices.claim(found))) continue
      await fileNotice(db, found.receiver, found.notice, {
        typesOf: found.typesOf,
        time: (clock += 1000),
        unread: true,
      })
    }
  }
}

/** The account whose needs stand behind the orders of `fillMarket`. */
const LOAD_DEMANDER = { phone: '13899999999', username: '压测需求方' }

/**
 * Adds `supplies` service supplies and `needs` needs to the user's lists, and `orders` provider orders
 * on his newest supply, each from a need of a second account. Answers how many of each were made.
 */
export function fillMarket(
  db: Db,
  user: Account,
  counts: { supplies: number; needs: number; orders: number },
  now: number,
) {
  const market = marketStore(db, () => now)
  const place = { ...REGION, ...AT_HOME, quantity: 1, price: 50, image: [] }
  const plumbing = [label(201, '水电')]
  return db.transaction(async () => {
    for (let i = 0; i < counts.supplies; i++)
      await market.publishSupply(user.myid, {
        ...place,
        typesOf: 1,
        label: plumbing,
        content: `压测供给 ${i + 1}`,
      })
    for (let i = 0; i < counts.needs; i++)
      await market.publishNeed(user.myid, {
        ...place,
        typesOf: 2,
        label: [label(406, '电线')],
        content: `压测需求 ${i + 1}`,
      })
    let made = 0
    if (counts.orders > 0) {
      let supply = (await db
        .prepare('SELECT id FROM provides WHERE myid = ? AND deleted = 0 ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(user.myid)) as number | undefined
      if (supply === undefined)
        supply = (
          await market.publishSupply(user.myid, {
            ...place,
            typesOf: 1,
            label: plumbing,
            content: '压测供给',
          })
        ).id
      const demander =
        ((await db.prepare('SELECT * FROM users WHERE phone = ?').get(LOAD_DEMANDER.phone)) as
          Account | undefined) ??
        (await createAccount(db, { ...LOAD_DEMANDER, passwordHash: 'not-a-login', createdAt: now }))
      const need = db.prepare(
        `INSERT INTO needs (myid, types_of, label, content, across, province, city, district, street, price,
           quantity, lng, lat, created_at, updated_at)
         VALUES (?, 3, ?, ?, '', ?, ?, ?, ?, 50, 1, ?, ?, ?, ?) RETURNING id`,
      )
      const order = db.prepare(
        'INSERT INTO provide_orders (need_id, provide_id, updated_at) VALUES (?, ?, ?)',
      )
      for (let i = 0; i < counts.orders; i++) {
        const id = await insertedId(
          need,
          demander.myid,
          JSON.stringify(plumbing),
          `压测订单 ${i + 1}`,
          REGION.province,
          REGION.city,
          REGION.district,
          REGION.street,
          AT_HOME.lng,
          AT_HOME.lat,
          now,
          now,
        )
        await order.run(id, supply, now)
        made += 1
      }
    }
    return { supplies: counts.supplies, needs: counts.needs, orders: made }
  })
}

/**
 * Makes the user of `phone` an approved enterprise with `months` months of supplies, back from now,
 * each with orders in every stage, and a few activities a month with participants, so that the
 * dashboards have a year to show. Answers how many supplies were made, or undefined without the
 * user or another account to stand behind the needs.
 */
export async function fillDashboards(
  db: Db,
  phone: string,
  { months, perMonth }: { months: number; perMonth: number },
  now: number,
): Promise<number | undefined> {
  const owner = (await db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(phone)) as
    string | undefined
  const demander = (await db
    .prepare('SELECT myid FROM users WHERE phone <> ? LIMIT 1')
    .pluck()
    .get(phone)) as string | undefined
  if (!owner || !demander) return undefined
  const insertProvide = db.prepare(
    `INSERT INTO provides (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
     VALUES (?, ?, '[]', ?, 100, 1, 113.3, 23.1, ?, ?) RETURNING id`,
  )
  const insertNeed = db.prepare(
    `INSERT INTO needs (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
     VALUES (?, ?, '[]', ?, 100, 1, 113.3, 23.1, ?, ?) RETURNING id`,
  )
  const insertOrder = db.prepare(
    'INSERT INTO provide_orders (need_id, provide_id, provideneedstatus, updated_at) VALUES (?, ?, ?, ?)',
  )
  const others = (await db
    .prepare('SELECT myid, username, phone FROM users WHERE phone <> ? LIMIT 5')
    .all(phone)) as {
    myid: string
    username: string
    phone: string
  }[]
  const insertActivity = db.prepare(
    `INSERT INTO activities (myid, title, content, username, phone, lng, lat, activetype, start_time, end_time,
       numberlimit, status, created_at)
     VALUES (?, ?, '演示活动', '演示企业', ?, 113.3, 23.1, ?, ?, ?, 50, ?, ?) RETURNING id`,
  )
  const insertParticipant = db.prepare(
    'INSERT INTO activity_participants (active_id, myid, username, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  let made = 0
  await db.transaction(async () => {
    await approveEntry(db, owner, '{"name":"演示企业"}', now)
    const today = new Date(now)
    for (let month = 0; month < months; month++) {
      const time = new Date(today.getFullYear(), today.getMonth() - month, 10, 12).getTime()
      for (let i = 0; i < perMonth; i++) {
        const kind = i % 2
        const provide = await insertedId(insertProvide, owner, kind, `演示供给${month}-${i}`, time, time)
        for (let stage = 0; stage <= i % 4; stage++) {
          const need = await insertedId(
            insertNeed,
            demander,
            kind + 2,
            `演示需求${month}-${i}-${stage}`,
            time,
            time,
          )
          await insertOrder.run(need, provide, stage % 3, time)
        }
        made++
      }
      // A few activities a month, of changing types, open and stopped, with participants.
      for (let i = 0; i < Math.min(4, perMonth); i++) {
        const start = seconds(time)
        const activity = await insertedId(
          insertActivity,
          owner,
          `演示活动${month}-${i}`,
          phone,
          (i % 5) + 1,
          start,
          start + 7 * 86400 * (month === 0 ? 60 : 1),
          i % 3 === 0 ? 2 : 1,
          time,
        )
        for (const other of others.slice(0, 1 + (i % others.length)))
          await insertParticipant.run(activity, other.myid, other.username, other.phone, time)
      }
    }
  })
  return made
}

/**
 * Stores chat messages from `sender` to `receiver` in one go, one millisecond apart from `start`
 * so that a history keeps their order even by time; `read` leaves them read by the receiver.
 */
export async function fileDemoMessages(
  db: Db,
  sender: Account,
  receiver: Account,
  texts: readonly string[],
  { start, read }: { start: number; read: boolean },
): Promise<void> {
  await db.transaction(async () => {
    for (const [i, text] of texts.entries()) await fileDemoMessage(db, sender, receiver, text, start + i)
    if (read) await resetUnread(db, receiver.myid, sender.myid)
  })
}

/** Stores one chat message from `sender` to `receiver`, as sending it in the chat would. */
async function fileDemoMessage(
  db: Db,
  sender: Account,
  receiver: Account,
  text: string,
  time: number,
): Promise<void> {
  await fileChatMessage(
    db,
    {
      sender: sender.myid,
      receiver: receiver.myid,
      senderName: sender.username,
      senderAvatar: sender.avatar,
      receiverName: receiver.username,
      receiverAvatar: receiver.avatar,
    },
    { type: 'text', content: text, time },
    { typesOf: CHAT_LABEL, receiverWatching: false },
  )
}

/**
 * Activities around the default position (Tiananmen), so that the activity tab and the nearby map
 * show something after a fresh start: [title, content, type, east, north (degrees), days ahead,
 * hours long, limit]. 王五 is an approved merchant, so he can publish more from the app.
 */
export const DEMO_ACTIVITIES = [
  ['周末奥森徒步', '一起去奥林匹克森林公园走十公里，结束后聚餐。', 1, 0.02, 0.12, 2, 4, 20],
  ['羽毛球约球', '东城体育馆两片场地，水平不限，自带球拍。', 2, 0.03, 0.01, 1, 2, 8],
  ['胡同摄影交流会', '南锣鼓巷集合，分享街拍技巧。', 3, 0.005, 0.03, 3, 3, 15],
  ['家装知识讲座', '老房翻新的注意事项，现场答疑。', 4, -0.04, -0.02, 5, 2, 30],
  ['社区旧物捐赠', '整理旧衣物和书籍，捐给山区小学。', 5, -0.01, 0.05, 4, 5, 50],
  ['夜跑团', '每周三晚上沿二环夜跑，配速六分。', 2, 0.06, -0.03, 1, 2, 12],
] as const

async function seedActivities(db: Db, paths: DataPaths, accounts: Account[], now: number): Promise<void> {
  const [zhang, , wang] = accounts
  await db
    .prepare(`INSERT OR IGNORE INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, ?, ?)`)
    .run(wang.myid, JSON.stringify({ name: '王五家装' }), now)
  // The approved enterprise publishes supplies, which take a verified identity: his shows as passed.
  await markVerified(db, wang, now)
  const store = activityStore(db)
  const start = Math.floor(now / 1000)
  for (const [i, [title, content, type, east, north, days, hours, limit]] of DEMO_ACTIVITIES.entries()) {
    const owner = i % 2 === 0 ? wang : zhang
    const startTime = start + days * 86400
    await store.insert({
      myid: owner.myid,
      title,
      content,
      username: owner.username,
      phone: owner.phone,
      lng: 116.397428 + east,
      lat: 39.90923 + north,
      activetype: type,
      startTime,
      endyonTime: startTime + hours * 3600,
      numberlimit: limit,
      image: [],
      createdAt: now - (DEMO_ACTIVITIES.length - i) * 3600 * 1000,
    })
  }
  await seedNearbySupplies(db, paths, accounts, now)
}

/** The published reward and punishment lists: two users praised, one warned. */
export const DEMO_PUNISHMENTS = [
  { phone: '13800000001', kind: 'reward', content: '按时交付、评价优秀，获本月诚信商家' },
  { phone: '13800000003', kind: 'reward', content: '积极组织本地公益活动' },
  { phone: '13800000002', kind: 'penalty', content: '多次抢单后未按约对接，暂停抢单七天' },
] as const

async function seedMineDemo(db: Db, now: number): Promise<void> {
  const day = 24 * 60 * 60 * 1000
  const insert = db.prepare(
    'INSERT INTO punishments (myid, kind, content, updated_at) SELECT myid, ?, ?, ? FROM users WHERE phone = ?',
  )
  for (const [i, entry] of DEMO_PUNISHMENTS.entries())
    await insert.run(entry.kind, entry.content, now - (i + 1) * day, entry.phone)
}

/** 王五's supplies around the default position, so that the map's "提供" shows something at once. */
const NEARBY_SUPPLIES = [
  [2, 1, '老房翻新、厨卫改造，免费上门量房', [205, '装修'], 0.015, -0.01, 150, [0xee, 0xf2, 0xe6]],
  [2, 1, '空调清洗与加氟，当天上门', [202, '空调'], -0.03, 0.02, 90, [0xe6, 0xee, 0xf8]],
  [2, 0, '五金工具零售，电钻、扳手、工具箱', [401, '五金'], 0.04, 0.035, 60, [0xf8, 0xee, 0xe6]],
  [2, 1, '同城搬家，小面包车和厢式货车', [104, '搬家'], -0.02, -0.04, 260, [0xf2, 0xe6, 0xee]],
] as const

async function seedNearbySupplies(db: Db, paths: DataPaths, accounts: Account[], now: number): Promise<void> {
  let clock = now
  const market = marketStore(db, () => (clock += 60 * 1000))
  for (const [owner, typesOf, content, [labelId, labelName], east, north, price, colour] of NEARBY_SUPPLIES) {
    await market.publishSupply(accounts[owner].myid, {
      typesOf,
      label: [label(labelId, labelName)],
      content,
      image: [demoPicture(paths, colour, [0x80, 0x90, 0xa8])],
      price,
      quantity: 1,
      across: '北京市',
      province: '',
      city: '',
      district: '',
      street: '',
      lng: 116.397428 + east,
      lat: 39.90923 + north,
    })
  }
}
