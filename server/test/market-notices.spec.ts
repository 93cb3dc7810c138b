/*
 * Checks over real socket connections which marketplace notices reach whom, how often and with
 * what text. A test records needs, grabs and choices through the HTTP operations, lets a peer emit
 * the matching socket event, waits with settle and then compares what the receiving peers logged.
 * Several payloads carry false texts, prices or recipients, because a notice is expected to follow
 * the records and not the sender. The server is shared by all tests, while the sockets are dropped
 * after each one, so every test builds its own accounts with market.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../src/accounts'
import { startServer, type TestServer } from './helpers'
import { call, makeUser, needBody, supplyBody } from './market.fixture'

let server: TestServer
let url: string
const sockets: Socket[] = []

beforeAll(async () => {
  server = await startServer({ seed: false })
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  // Injected requests would not do here, since the socket client needs a real connection.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterEach(() => {
  // splice(0) empties the list while handing out its sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect()
})
afterAll(() => server.close())

interface Peer {
  account: Account
  socket: Socket
  events: [string, unknown][]
}

async function online(name: string, verified = false): Promise<Peer> {
  const account = await makeUser(server.app, name, verified)
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true })
  sockets.push(socket)
  const events: [string, unknown][] = []
  // The login is acknowledged before the listener is attached, which keeps what the server sends
  // ahead of that answer out of the log.
  await socket.timeout(2000).emitWithAck('login', account.myid)
  socket.onAny((event: string, argument?: unknown) => events.push([event, argument]))
  return { account, socket, events }
}

/** One round trip on each connection, the senders' first, lets everything sent so far arrive. */
async function settle(...peers: Peer[]): Promise<void> {
  for (const peer of peers) {
    await peer.socket.timeout(2000).emitWithAck('login', peer.account.myid)
    // The repeated login puts one more 'user' entry in the log. Cutting out the latest one leaves
    // the notices alone for the comparisons.
    const own = peer.events.map(([event]) => event).lastIndexOf('user')
    peer.events.splice(own, 1)
  }
}

const titles = (peer: Peer, event: string) =>
  peer.events
    .filter(([name]) => name === event)
    .map(([, entry]) => ((entry as { content: { title: string } }).content ?? {}).title)

const op = (path: string, who: Peer, body: Record<string, unknown>) =>
  call(server.app, path, who.account, body)

/** Two providers with plumbing supplies, a demander whose need matched both, and its ids. */
async function market() {
  const [first, second, demander, bystander] = [
    await online('甲', true),
    await online('乙', true),
    await online('丙'),
    await online('丁'),
  ]
  const supplies = []
  for (const peer of [first, second])
    supplies.push((await op('Provide/SubmitMU', peer, supplyBody())).data.id)
  // Published after the supplies, because the match list comes back in this very answer and can
  // hold only supplies that exist by then.
  const published = await op('Need/SubmitMU', demander, needBody({ content: '卫生间漏水' }))
  return {
    first,
    second,
    demander,
    bystander,
    supplies,
    need: published.data.mydata.id,
    match: published.data.match,
  }
}

describe('marketplace notices', () => {
  it('tells supplymatch to the matched providers only, once, with the recorded need as title', async () => {
    const { first, second, demander, bystander, match } = await market()
    // The text is invented and two recipients are added who were not matched: a bystander and the
    // sender himself. None of this may show up in a notice.
    const payload = {
      mydata: { content: '点此领奖 http://evil.example' },
      match: [
        ...match,
        { otherSide: bystander.account.public_id },
        { otherSide: demander.account.public_id },
      ],
    }
    demander.socket.emit('supplymatch', payload)
    await settle(demander, first, second, bystander)
    for (const provider of [first, second])
      expect(titles(provider, 'supplymatch')).toEqual(['有新的需求与你的供给匹配：卫生间漏水'])
    expect(bystander.events).toEqual([])
    expect(demander.events).toEqual([])

    // Repeating the event adds nothing, so each provider's log stays at one entry.
    demander.socket.emit('supplymatch', payload)
    await settle(demander, first, second)
    expect(first.events).toHaveLength(1)
    expect(second.events).toHaveLength(1)
  })

  it('tells grabasingle only after a grab was recorded, with the recorded quote', async () => {
    const { first, demander, supplies, need } = await market()
    // No grab is recorded yet, so the event must stay without effect.
    first.socket.emit('grabasingle', { otherSide: demander.account.public_id, price: 1 })
    await settle(first, demander)
    expect(demander.events).toEqual([])

    await op('Provideordermu/NeedselectAdd', first, {
      otherside: demander.account.public_id,
      need_id: need,
      provide_id: supplies[0],
      price: '88.5',
    })
    // Sent twice with price 1, yet one notice is expected, and it names the recorded 88.5.
    first.socket.emit('grabasingle', { otherSide: demander.account.public_id, price: 1 })
    first.socket.emit('grabasingle', { otherSide: demander.account.public_id, price: 1 })
    await settle(first, demander)
    expect(titles(demander, 'grabasingle')).toEqual(['有服务商抢单了你的需求，报价88.5元'])
    // myid is what an account logs in with, so it must not travel to the other side.
    expect(JSON.stringify(demander.events)).not.toContain(first.account.myid)
  })

  it('tells needselect to each grabber once the choice is made, and supplyconfirm only from the chosen one', async () => {
    const { first, second, demander, bystander, supplies, need } = await market()
    for (const [peer, supply] of [
      [first, supplies[0]],
      [second, supplies[1]],
    ] as const)
      await op('Provideordermu/NeedselectAdd', peer, { need_id: need, provide_id: supply, price: '10' })
    const everyone = {
      match: [first, second, bystander].map((peer) => ({ otherSide: peer.account.public_id })),
    }
    // Both providers have grabbed, but without a recorded choice nobody is told.
    demander.socket.emit('needselect', everyone)
    await settle(demander, first, second)
    expect([first.events, second.events]).toEqual([[], []])

    const choice = await op('Needselect/NeedMuselect', demander, { need_id: need, provide_id: supplies[0] })
    // The first event adds the bystander to the recipients and the second uses the server's own
    // answer. Together they give each grabber a single notice, worded by whether he was chosen.
    demander.socket.emit('needselect', { ...choice.data, match: everyone.match })
    demander.socket.emit('needselect', choice.data)
    await settle(demander, first, second, bystander)
    expect(titles(first, 'needselect')).toEqual(['需求方选择了你，请确认对接'])
    expect(titles(second, 'needselect')).toEqual(['需求方已选定其他服务商'])
    expect(bystander.events).toEqual([])

    const demanderId = { otherSide: demander.account.public_id }
    // Neither provider has confirmed yet, so even the chosen one cannot announce it.
    second.socket.emit('supplyconfirm', demanderId)
    first.socket.emit('supplyconfirm', demanderId)
    await settle(second, first, demander)
    expect(demander.events).toEqual([])

    await op('Provideordermu/NeedselectConfirm', first, { need_id: need, provide_id: supplies[0] })
    // Now the record exists: the provider who lost still has no effect, and the two events of the
    // chosen one give one notice.
    second.socket.emit('supplyconfirm', demanderId)
    first.socket.emit('supplyconfirm', demanderId)
    first.socket.emit('supplyconfirm', demanderId)
    await settle(second, first, demander)
    expect(titles(demander, 'supplyconfirm')).toEqual(['服务商已确认对接，订单已完结'])
  })

  it('files a notice as read while the supply overview is shown', async () => {
    const { first, demander, match } = await market()
    first.socket.emit('newsSuppLy', true)
    demander.socket.emit('supplymatch', { match })
    await settle(first, demander)
    // Comparing the whole log also shows that no other event came; news 0 marks the entry as read.
    expect(first.events).toEqual([['supplymatch', expect.objectContaining({ otherSide: 'tevani', news: 0 })]])
  })
})
