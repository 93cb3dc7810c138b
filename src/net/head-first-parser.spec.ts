/*
 * Checks `headEnd` on small JSON texts, then the decoder built by `headFirstParser`, fed with
 * frames from socket.io's own encoder. `decoderWith` connects one decoder to arrays that collect
 * heads, decoded packets and errors. The tests turn on timing: what those arrays hold straight
 * after `add`, and what they hold once the waiting frame has been decoded.
 */
import { describe, expect, it, vi } from 'vitest'
import { Encoder, PacketType, type Packet } from 'socket.io-parser'
import { headEnd, headFirstParser } from './head-first-parser'

/** The text frames socket.io sends for a packet. */
const frame = (packet: Packet) => new Encoder().encode(packet)[0] as string
/**
 * Without an `id` the frame starts `2["`, the only opening `headOf` accepts; with id 3 it starts
 * `23["`.
 */
const event = (data: unknown[], id?: number): Packet => ({ type: PacketType.EVENT, nsp: '/', data, id })

// Entries whose texts hold what could end an element to a careless reader.
const list = Array.from({ length: 40 }, (_, i) => ({
  otherSide: `u${i}`,
  username: i % 3 ? `用户${i}` : `a "quoted", [bracketed] {braced} name \\ ${i}`,
  news: i % 4,
  content: JSON.stringify(`第 ${i} 条, "最后" 的消息]}`),
}))

function decoderWith(options: { minLength?: number; count?: number } = { minLength: 100, count: 5 }) {
  const heads: unknown[][] = []
  const broken: unknown[] = []
  const { Decoder } = headFirstParser(
    { user: (head) => heads.push(head) },
    (error) => broken.push(error),
    options,
  )
  const decoder = new Decoder()
  const decoded: Packet[] = []
  decoder.on('decoded', (packet: Packet) => decoded.push(packet))
  return { decoder, decoded, heads, broken }
}

describe('the end of a list head', () => {
  it.each([
    ['plain numbers', '[1,2,3,4]', 2],
    ['commas, brackets and braces in texts', '["a,b","]","}",{"x":"[,"}]', 3],
    ['escaped quotes and backslashes', '["a\\",b","c\\\\",1]', 2],
    ['nested arrays and objects', '[[1,[2,3]],{"a":{"b":[4,5]}},6]', 2],
  ])('finds it past %s', (_, text, count) => {
    // Reading starts at 1 to skip the opening bracket. For `[1,2,3,4]` and a count of 2 the end is
    // 4, the comma after the second element, so the slice is `1,2`.
    const end = headEnd(text, 1, count)
    expect(end).toBeDefined()
    expect(JSON.parse(`[${text.slice(1, end)}]`)).toEqual((JSON.parse(text) as unknown[]).slice(0, count))
  })

  // The end is the comma that follows the last wanted element. `[1,2]` closes at depth 0 after one
  // comma, and in the broken text the comma lies inside a string that never ends.
  it.each([
    ['a list shorter than the head', '[1,2]', 3],
    ['a text that breaks off', '[{"a":"b,', 1],
  ])('has none for %s', (_, text, count) => {
    expect(headEnd(text, 1, count)).toBeUndefined()
  })
})

describe('a parser that hands on the head of a long list first', () => {
  it('shows the head at once and the whole event a frame later, with what came meanwhile after it, each once', async () => {
    const { decoder, decoded, heads } = decoderWith()
    decoder.add(frame(event(['user', list])))
    decoder.add(frame(event(['singlechat', { otherSide: 'u1' }])))
    decoder.add(frame({ type: PacketType.ACK, nsp: '/', id: 7, data: [{ ok: true }] }))
    expect(heads).toEqual([list.slice(0, 5)])
    expect(decoded).toEqual([])
    await vi.waitFor(() => expect(decoded).toHaveLength(3))
    expect(decoded.map((packet) => [packet.type, packet.data?.[0]])).toEqual([
      [PacketType.EVENT, 'user'],
      [PacketType.EVENT, 'singlechat'],
      [PacketType.ACK, { ok: true }],
    ])
    expect(decoded[0].data[1]).toEqual(list)
    // A later list is read ahead again, and nothing is delivered twice.
    decoder.add(frame(event(['user', list.slice(10)])))
    expect(heads).toEqual([list.slice(0, 5), list.slice(10, 15)])
    await vi.waitFor(() => expect(decoded).toHaveLength(4))
    // `waitFor` returns as soon as the fourth packet is there, so a second delivery would only
    // show after a further wait.
    await new Promise((done) => setTimeout(done, 50))
    expect(decoded).toHaveLength(4)
  })

  // Each case fails a different check. Six entries would give a head of five, so there only the
  // minimum length of 10,000 prevents it.
  it.each([
    ['a short frame', () => frame(event(['user', list.slice(0, 6)])), { minLength: 10_000, count: 5 }],
    ['an event without a head handler', () => frame(event(['singlechatdata', list])), undefined],
    ['an event that asks for an acknowledgement', () => frame(event(['user', list], 3)), undefined],
    ['a list shorter than the head', () => frame(event(['user', list.slice(0, 3)])), undefined],
    ['an event in another namespace', () => frame({ ...event(['user', list]), nsp: '/admin' }), undefined],
  ])('decodes %s at once, as socket.io does', (_, make, options) => {
    const { decoder, decoded, heads } = decoderWith(options ?? { minLength: 100, count: 5 })
    decoder.add(make())
    expect(heads).toEqual([])
    expect(decoded).toHaveLength(1)
  })

  it('drops a waiting list when the connection is closed, and reports a list that cannot be read', async () => {
    const closed = decoderWith()
    closed.decoder.add(frame(event(['user', list])))
    // `destroy` raises the generation, so the callback already scheduled returns before it decodes
    // anything.
    closed.decoder.destroy()
    await new Promise((done) => setTimeout(done, 300))
    expect(closed.decoded).toEqual([])

    const cut = decoderWith()
    const whole = frame(event(['user', list]))
    // Losing the last 20 characters leaves the first five entries whole, so the head is still
    // shown; only the later parse of the full frame fails and reaches `broken`.
    cut.decoder.add(whole.slice(0, -20))
    expect(cut.heads).toHaveLength(1)
    await vi.waitFor(() => expect(cut.broken).toHaveLength(1))
    expect(cut.decoded).toEqual([])
  })
})
