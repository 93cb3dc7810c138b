/*
 * Tests how image types are recognised from bytes and how the multipart upload stores files. The
 * upload cases share one server, and its folder keeps filling up as tests succeed, so a listing is
 * taken before each test for the refusals to compare with. A refused request has to leave that
 * listing unchanged and the incoming folder empty, even when part of it was acceptable.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { detectImageType } from '../src/images'
import { IMAGE_SAMPLES, keyOf, multipartBody, startServer, type FormPart, type TestServer } from './helpers'

const UPLOAD = '/api.php/index/image/MultiFileUpload'

describe('detectImageType', () => {
  // The undefined rows come close on purpose: WAV audio shares the RIFF start with WebP, GIF90a is
  // one digit away from a real GIF header, and two bytes are too few to settle on a JPEG.
  it.each([
    ['jpg', IMAGE_SAMPLES.jpg],
    ['png', IMAGE_SAMPLES.png],
    ['gif', IMAGE_SAMPLES.gif],
    ['webp', IMAGE_SAMPLES.webp],
    [undefined, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [undefined, Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    [undefined, Buffer.from('GIF90a')],
    [undefined, Buffer.from([0xff, 0xd8])],
    [undefined, Buffer.alloc(0)],
  ])('recognises %s', (expected, bytes) => {
    expect(detectImageType(bytes)).toBe(expected)
  })
})

describe('image upload', () => {
  let server: TestServer
  let uploads: string
  let before: string[]

  // multipartBody supplies both the headers and the payload, which is why its result is spread
  // into the request; the key is fetched anew for each upload.
  const upload = async (parts: FormPart[]) =>
    server.app.inject({ method: 'POST', url: UPLOAD, ...multipartBody(parts, await keyOf(server.app)) })
  // Turns a public address into a path on disk: /uploads/ab.jpg becomes ab.jpg inside the server's
  // upload folder.
  const storedFile = (address: string) => path.join(uploads, address.replace(/^\/uploads\//, ''))

  beforeAll(async () => {
    server = await startServer({ dev: false })
    uploads = server.app.vemora.paths.uploads
  })
  beforeEach(async () => {
    // Has to run before each test, because files stored by the successful uploads stay in the
    // folder.
    before = await fs.readdir(uploads)
  })
  afterAll(() => server.close())

  it('stores each image under a new name and answers addresses in field order', async () => {
    // The indexes arrive as 2, 0, 10 and must be answered as 0, 2, 10. Sorting them as text would
    // put 10 before 2, and keeping the order of arrival would put the GIF first.
    const response = await upload([
      { name: 'token', data: 'ignored' },
      { name: 'image[2]', filename: 'c.gif', type: 'image/gif', data: IMAGE_SAMPLES.gif },
      { name: 'image[0]', filename: 'holiday.jpg', type: 'image/jpeg', data: IMAGE_SAMPLES.jpg },
      { name: 'note', data: '你好' },
      // Named .jpg but a PNG inside: the content decides the extension.
      { name: 'image[10]', filename: 'b.jpg', type: 'image/jpeg', data: IMAGE_SAMPLES.png },
    ])
    expect(response.statusCode).toBe(200)
    const { code, data } = response.json() as { code: number; data: string[] }
    expect(code).toBe(0)
    expect(data).toHaveLength(3)
    expect(data[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(data[1]).toMatch(/^\/uploads\/[0-9a-f]{32}\.gif$/)
    expect(data[2]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const storedNames = data.map((address) => address.split('/').pop())
    for (const clientName of ['holiday.jpg', 'b.jpg', 'c.gif']) expect(storedNames).not.toContain(clientName)
    const expected = [IMAGE_SAMPLES.jpg, IMAGE_SAMPLES.gif, IMAGE_SAMPLES.png]
    // Compares the bytes twice, on disk and as served, so a correct file behind a wrong address
    // would fail too.
    for (const [i, address] of data.entries()) {
      expect(await fs.readFile(storedFile(address))).toEqual(expected[i])
      const served = await server.app.inject({ method: 'GET', url: address })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(expected[i])
    }
    // Nothing may be left behind in the incoming folder once an upload has succeeded.
    expect(await fs.readdir(server.app.vemora.paths.incoming)).toEqual([])
  })

  it('accepts WebP', async () => {
    const response = await upload([{ name: 'image[0]', filename: 'x.webp', data: IMAGE_SAMPLES.webp }])
    expect(response.json().data[0]).toMatch(/\.webp$/)
  })

  // The number in each row is expected both as HTTP status and as code in the body. The row with a
  // good image first shows that a request is taken whole or not at all. The oversized file starts
  // with a real JPEG sample and adds 10 * 1024 * 1024 zero bytes, so it passes as an image and
  // fails on size alone.
  it.each<[string, FormPart[], number]>([
    [
      'a non-image',
      [{ name: 'image[0]', filename: 'a.png', type: 'image/png', data: 'not really a picture' }],
      400,
    ],
    ['an empty file', [{ name: 'image[0]', filename: 'a.png', data: '' }], 400],
    [
      'an SVG',
      [{ name: 'image[0]', filename: 'a.svg', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
      400,
    ],
    [
      'a non-image after a good one',
      [
        { name: 'image[0]', filename: 'a.jpg', data: IMAGE_SAMPLES.jpg },
        { name: 'image[1]', filename: 'b.exe', data: 'MZ\x90\0' },
      ],
      400,
    ],
    ['a file under another field name', [{ name: 'file', filename: 'a.jpg', data: IMAGE_SAMPLES.jpg }], 400],
    [
      'the same index twice',
      [
        { name: 'image[0]', filename: 'a.jpg', data: IMAGE_SAMPLES.jpg },
        { name: 'image[0]', filename: 'b.jpg', data: IMAGE_SAMPLES.jpg },
      ],
      400,
    ],
    ['no files at all', [{ name: 'note', data: 'hello' }], 400],
    [
      'ten images',
      Array.from({ length: 10 }, (_, i) => ({
        name: `image[${i}]`,
        filename: `${i}.jpg`,
        data: IMAGE_SAMPLES.jpg,
      })),
      413,
    ],
    [
      'an image above 10 MB',
      [
        {
          name: 'image[0]',
          filename: 'big.jpg',
          data: Buffer.concat([IMAGE_SAMPLES.jpg, Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ])('refuses %s and keeps nothing of it', async (_label, parts, status) => {
    const response = await upload(parts)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status, content: expect.any(String) })
    // An image accepted early in the request would show up here as an extra name.
    expect(await fs.readdir(uploads)).toEqual(before)
    expect(await fs.readdir(server.app.vemora.paths.incoming)).toEqual([])
  })

  // The request carries a valid key, so the 415 is about the content type and not about a missing
  // login.
  it('refuses a JSON body with 415', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await keyOf(server.app)}` },
      payload: '{}',
    })
    expect(response.statusCode).toBe(415)
    expect(response.json().code).toBe(415)
  })
})
