import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { actingUser } from '../auth'
import { HttpError } from '../errors'
import { randomFileName } from '../ids'
import { SNIFF_LENGTH, detectImageType, type ImageType } from '../images'
import { uploadAddress } from '../upload-address'
import { checkUploadQuota, recordUpload } from '../uploads'
import { operation } from './operation'

export const MAX_IMAGES = 9
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

/**
 * Allows one or two digits, so image[1] and image[01] both give index 1 and the second is refused
 * as a repeat.
 */
const IMAGE_FIELD = /^image\[(\d{1,2})\]$/

/**
 * Holds the stream back until it has seen enough bytes to tell the image type, then refuses
 * anything that is not JPEG, PNG, GIF or WebP before a byte of it reaches the disk.
 */
function imageGate(onType: (type: ImageType) => void): Transform {
  // Holds the bytes seen so far. Undefined means the type is settled and later chunks pass
  // straight through.
  let head: Buffer | undefined = Buffer.alloc(0)
  // Has three outcomes: undefined asks for more bytes, an Error refuses the file and null accepts
  // it. Null and undefined must therefore stay distinct for the caller.
  const decide = (final: boolean): Error | null | undefined => {
    if (!head || (head.length < SNIFF_LENGTH && !final)) return undefined
    const type = detectImageType(head)
    if (!type) return new HttpError(400, '只能上传 JPEG、PNG、GIF 或 WebP 图片')
    onType(type)
    return null
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      const verdict = decide(false)
      if (verdict === undefined) return done()
      if (verdict) return done(verdict)
      // Everything held back goes out as one chunk, so the file on disk still starts with its
      // first byte.
      const ready = head
      head = undefined
      done(null, ready)
    },
    flush(done) {
      // Bytes are still held here only if the file ended before SNIFF_LENGTH; it is then judged on
      // what it has.
      if (!head) return done()
      const verdict = decide(true)
      if (verdict) return done(verdict)
      done(null, head)
    },
  })
}

interface Stored {
  index: number
  name: string
  bytes: number
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { paths } = context
  // Registered here so that only this route accepts multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  })

  operation(app, '/index/image/MultiFileUpload', async (request) => {
    // Only a user may store files, and only so many a day: the multipart form names nobody, so
    // the header says who uploads.
    const account = await actingUser(request, { headerOnly: true })
    await checkUploadQuota(context, account.myid, 1, 0)
    if (!request.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传')
    const stored: Stored[] = []
    const incoming: string[] = []
    const sinks: fs.WriteStream[] = []
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        const match = IMAGE_FIELD.exec(part.fieldname)
        if (!match) throw new HttpError(400, `未知的文件字段 ${part.fieldname.slice(0, 40)}`)
        const index = Number(match[1])
        if (stored.some((entry) => entry.index === index))
          throw new HttpError(400, `重复的字段 image[${index}]`)
        const temporary = path.join(paths.incoming, randomFileName('part'))
        incoming.push(temporary)
        let type: ImageType | undefined
        const sink = fs.createWriteStream(temporary)
        sinks.push(sink)
        await pipeline(
          part.file,
          imageGate((detected) => (type = detected)),
          sink,
        )
        if (part.file.truncated) throw new HttpError(413, '单张图片不能超过 10 MB')
        if (!type) throw new HttpError(400, '只能上传 JPEG、PNG、GIF 或 WebP 图片')
        const name = randomFileName(type)
        const { size } = await fs.promises.stat(temporary)
        await fs.promises.rename(temporary, path.join(paths.uploads, name))
        incoming.pop()
        stored.push({ index, name, bytes: size })
      }
      const bytes = stored.reduce((sum, entry) => sum + entry.bytes, 0)
      await checkUploadQuota(context, account.myid, stored.length, bytes)
    } catch (error) {
      // A refused part's file may still be opening when the refusal comes (a busy machine), and
      // would appear after its removal: each is let go of first.
      await Promise.all(
        sinks.map((sink) =>
          sink.closed ? Promise.resolve() : new Promise<void>((closed) => sink.once('close', () => closed())),
        ),
      )
      await Promise.all(
        [...incoming, ...stored.map((entry) => path.join(paths.uploads, entry.name))].map((file) =>
          fs.promises.rm(file, { force: true }),
        ),
      )
      throw error
    }
    if (stored.length === 0) throw new HttpError(400, '没有收到图片')
    for (const entry of stored) await recordUpload(context, account.myid, entry.name, entry.bytes)
    // Addresses follow the field numbers, not the order the parts arrived in.
    stored.sort((a, b) => a.index - b.index)
    return { code: 0, data: stored.map((entry) => uploadAddress(entry.name)) }
  })
}
