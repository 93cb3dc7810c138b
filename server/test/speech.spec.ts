/*
 * Exercises the speech endpoints over injected requests: a token is issued first, then text2audio
 * answers audio or a JSON error, and a development route lists what arrived. The tests share one
 * server, one token in BASE and one adjustable clock, so a test that moves the clock must put it
 * back. The request log is emptied before each test, which lets a test count its own requests
 * exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { keyOf, postJson, startServer, type TestServer } from './helpers'

// `tok` becomes a token issued by the server before the first test runs.
const BASE = { tok: 'token-1', cuid: 'device-7', ctp: '1', lan: 'zh' }
const DAY = 24 * 60 * 60 * 1000

let server: TestServer
/**
 * Date.UTC counts months from 0, so this is 1 June 2024. The server gets a function that reads
 * this variable, so a new value takes effect at once.
 */
let clock = Date.UTC(2024, 5, 1)
beforeAll(async () => {
  server = await startServer({ dev: true, seed: false, now: () => clock })
  BASE.tok = (
    await postJson(server.app, '/api.php/index/App/BaiduVoice', undefined, await keyOf(server.app))
  ).json().access_token
})
afterAll(() => server.close())
// Without this, requests from earlier tests would still be in the log and the exact count of three
// below would fail.
beforeEach(async () => {
  await server.app.inject({ method: 'DELETE', url: '/dev/speech-requests' })
})

/** As the client sends it: `tex` encoded once by hand, then once more by the form encoding. */
const form = (params: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/text2audio',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  })
/**
 * URLSearchParams adds the same second encoding as the form body, so both senders can take
 * identical parameters.
 */
const query = (params: Record<string, string>) =>
  server.app.inject({ method: 'GET', url: `/text2audio?${new URLSearchParams(params)}` })

describe('speech token', () => {
  it('hands out a fresh token for 30 days at the top level of the answer', async () => {
    const first = (
      await postJson(server.app, '/api.php/index/App/BaiduVoice', undefined, await keyOf(server.app))
    ).json()
    const second = (
      await postJson(server.app, '/api.php/index/App/BaiduVoice', undefined, await keyOf(server.app))
    ).json()
    // The lifetime is in seconds: 30 * 24 * 60 * 60 = 2592000. toEqual allows no extra keys, so
    // the token must sit beside code and not inside a data object.
    expect(first).toEqual({ code: 0, access_token: expect.stringMatching(/^\w{32,}$/), expires_in: 2592000 })
    expect(second.access_token).not.toBe(first.access_token)
  })

  // The token is a function because this table is built before beforeAll runs; a plain BASE.tok
  // here would still be the initial 'token-1'.
  it.each([
    ['a token the server never issued', () => 'forged-token', 0],
    ['a token past its 30 days', () => BASE.tok, 31 * DAY],
  ])('refuses %s', async (_label, token, later) => {
    // The clock is shared, so it is moved 31 days on for one request and restored in finally.
    // Otherwise a failed assertion would leave the token expired for the tests that follow.
    clock += later
    try {
      const response = await query({ ...BASE, tok: token(), tex: 'hi' })
      expect(response.json()).toEqual({
        err_no: 502,
        err_msg: 'access token invalid or no longer valid',
        sn: '',
        idx: 1,
      })
    } finally {
      clock -= later
    }
  })
})

describe('text2audio', () => {
  it.each([
    ['GET', query],
    ['POST', form],
  ])('answers an MP3 clip to a complete %s request', async (_method, send) => {
    const response = await send({ ...BASE, tex: encodeURIComponent('你有新消息') })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('audio/mp3')
    const clip = response.rawPayload
    // Frame sync and MPEG-1 Layer III, every 104 bytes; about 0.3 s at 1152 samples per frame.
    expect(clip.length % 104).toBe(0)
    for (let offset = 0; offset < clip.length; offset += 104) {
      expect([clip[offset], clip[offset + 1]]).toEqual([0xff, 0xfb])
    }
    // One frame lasts 1152 / 44100, about 0.026 s, so 12 frames give about 0.31 s. The bounds
    // admit 8 to 19 frames, and the lower one also rejects an empty clip, which would pass the
    // length check and the loop.
    const seconds = ((clip.length / 104) * 1152) / 44100
    expect(seconds).toBeGreaterThan(0.2)
    expect(seconds).toBeLessThan(0.5)
  })

  it('answers a WAV tone for aue=6', async () => {
    const response = await form({ ...BASE, tex: 'hi', aue: '6', per: '4', spd: '5', pit: '5', vol: '5' })
    expect(response.headers['content-type']).toBe('audio/wav')
    const wav = response.rawPayload
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
    expect(wav.toString('latin1', 8, 12)).toBe('WAVE')
    // The RIFF size leaves out the first 8 bytes. With the 44-byte header used here, the sample
    // rate sits at offset 24 and the size of the sample data at offset 40.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    const rate = wav.readUInt32LE(24)
    const dataLength = wav.readUInt32LE(40)
    expect(dataLength).toBe(wav.length - 44)
    // Each sample takes two bytes on a single channel, so bytes / 2 / rate gives seconds; a
    // precision of 2 tolerates less than 0.005 s of difference.
    expect(dataLength / 2 / rate).toBeCloseTo(0.3, 2)
    // Audible but quiet: a real tone, well below full scale.
    let peak = 0
    // Samples are signed 16-bit values with a full scale of 32767, so the upper bound of 8000 is
    // about a quarter of it.
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)))
    expect(peak).toBeGreaterThan(1000)
    expect(peak).toBeLessThan(8000)
  })

  // The rows copy BASE while the table is built, so they carry 'token-1' and not the issued token.
  // Expecting 501 all the same pins the order of the checks: parameters are judged before the
  // token, which would give 502.
  it.each([
    ['tex', { ...BASE }],
    ['tok', { tex: 'a', cuid: 'c', ctp: '1', lan: 'zh' }],
    ['cuid', { tex: 'a', tok: 't', ctp: '1', lan: 'zh' }],
    ['ctp', { tex: 'a', tok: 't', cuid: 'c', lan: 'zh' }],
    ['lan', { tex: 'a', tok: 't', cuid: 'c', ctp: '1' }],
    ['a valid ctp', { ...BASE, tex: 'a', ctp: '2' }],
    ['a speed in range', { ...BASE, tex: 'a', spd: '16' }],
    ['a known format', { ...BASE, tex: 'a', aue: '7' }],
  ])('answers the JSON parameter error without %s', async (_missing, params) => {
    for (const send of [query, form]) {
      const response = await send(params)
      // Errors also come with status 200, so a caller tells them from audio by the content type.
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^application\/json/)
      expect(response.json()).toEqual({ err_no: 501, err_msg: 'param error', sn: '', idx: 1 })
    }
  })

  it('refuses text over the length limit', async () => {
    const response = await form({ ...BASE, tex: encodeURIComponent('长'.repeat(512)) })
    expect(response.json()).toMatchObject({ err_no: 513 })
  })

  it('records what arrived, so that "&", "#" and "+" in the text survive both encodings', async () => {
    // The '&' becomes %26 by hand and %2526 on the wire. Parsing the request undoes one layer, so
    // the logged params.tex still holds %26, while the logged text is decoded fully.
    const text = '订单 #12 & 发货+1 = 100%'
    await form({ ...BASE, tex: encodeURIComponent(text), per: '0' })
    await query({ ...BASE, tex: encodeURIComponent(text), spd: '7' })
    // This request lacks most parameters, yet it must be logged too, marked as not accepted.
    await query({ tok: 't' })
    const { code, data } = (await server.app.inject({ method: 'GET', url: '/dev/speech-requests' })).json()
    expect(code).toBe(0)
    expect(data).toHaveLength(3)
    expect(data[0]).toMatchObject({
      method: 'POST',
      text,
      accepted: true,
      params: { ...BASE, tex: encodeURIComponent(text), per: '0' },
    })
    expect(data[1]).toMatchObject({ method: 'GET', text, accepted: true, params: { spd: '7' } })
    expect(data[2]).toMatchObject({ method: 'GET', accepted: false, params: { tok: 't' } })
  })
})
