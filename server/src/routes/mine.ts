/*
 * Lets people manage their own account over HTTP: password, avatar, background, signature and
 * feedback, plus the shared reward and penalty lists. Handlers that act for someone first resolve
 * the account with actingUser, then check the input, and write only when no check has refused. The
 * avatar arrives as base64 text and is stored here, while background and feedback images arrive as
 * addresses that must already resolve to a stored upload. A separate plugin adds the route that
 * answers a feedback.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  rotateKey,
  setAvatar,
  setBackground,
  setPasswordHash,
  setSignature,
} from '../accounts'
import { actingUser } from '../auth'
import { SYSTEM_AVATAR } from '../conversations'
import { randomFileName } from '../ids'
import { detectImageType, imageSize } from '../images'
import { refuse } from '../errors'
import { LIMITED, waitText } from '../limits'
import { addFeedback, answerFeedback, feedbackOf, punishments, type PunishmentRow } from '../mine'
import { hashPassword, verifyPassword } from '../passwords'
import { storedUpload, uploadAddress } from '../upload-address'
import { checkUploadQuota, recordUpload } from '../uploads'
import { formatTime } from '../time'
import { operation } from './operation'

export const SIGNATURE_MAX = 50
export const FEEDBACK_MAX = 400
/**
 * The refusal text in FeedbackAdd spells this number out, so the two have to change together.
 */
export const FEEDBACK_IMAGES_MAX = 9
/**
 * Counts decoded bytes. Base64 needs 4 characters for 3 bytes, so 2,097,152 bytes travel as about
 * 2.8 million characters, which fits the avatar route's 4 MiB body limit. An image somewhat too
 * large therefore still gets the operation's own code 4.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const AVATAR_MAX_SIDE = 2048
/** What the upload operation hands out: a server-made name in the uploads folder. */

// Bounds against abuse only; the rules themselves are answered with the operation's codes.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * The schemas accept this field, but no handler here reads it from the body; actingUser receives
 * the whole request and settles the account.
 */
const myid = { type: 'string', maxLength: 64 } as const

/**
 * Mind the names: password is the new password and ModifyPwd the current one.
 */
interface PasswordBody {
  password: string
  ModifyPwd: string
  /**
   * Names the connection that realtime.rekey keeps.
   */
  socket?: string
}
interface AvatarBody {
  base64: string
}

/** "data:image/png;base64,AAAA" or the bare base64 text; anything else is no image. */
function decodeImage(text: string): Buffer | undefined {
  // The capture group takes the payload without the prefix: "data:image/png;base64,AAAA" yields
  // "AAAA", which decodes to three bytes. An empty payload or white space inside it fails the
  // match. The media type in the prefix is dropped, since the real type is read from the bytes
  // later.
  const match = /^(?:data:image\/[a-z+.-]{1,20};base64,)?([A-Za-z0-9+/]+={0,2})$/.exec(text.trim())
  return match ? Buffer.from(match[1], 'base64') : undefined
}

export async function mineRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { db, paths, realtime, now } = context

  // Read from the data folder, where the start wrote it: the bytes the message list shows.
  const systemAvatar = () => fs.promises.readFile(path.join(paths.uploads, path.basename(SYSTEM_AVATAR)))
  const uploaded = (address: string) => storedUpload(paths.uploads, address) !== undefined

  // The old password is proven before the new one is judged, so codes 3 and 4 reach only a caller
  // who knows the current password.
  operation<PasswordBody>(
    app,
    '/index/User/UserPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'ModifyPwd'],
          properties: { myid, password: text(200), ModifyPwd: text(200), socket: text(64) },
        },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const { password, ModifyPwd: old, socket } = request.body
      // A key alone does not make the password guessable: the login's count of wrong ones holds here.
      const tries = context.accountLimits.passwordsPerAccount
      // Asked before the hash is verified: while the wait lasts, even the right old password is
      // refused, and no hashing work is spent on it.
      const wait = await tries.blockedFor(account.phone)
      if (wait > 0) return refuse(LIMITED, `尝试次数过多，请${waitText(wait)}后再试`)
      if (!(await verifyPassword(old, account.password_hash))) {
        // Only a wrong old password counts as a try; a new password refused below does not.
        await tries.hit(account.phone)
        return refuse(2, '原密码不正确')
      }
      // Both bounds are allowed lengths, counted in UTF-16 units, unlike the signature, which
      // counts code points.
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
        return refuse(3, `新密码须为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
      // Comparing plain text is enough, because old has just been verified against the stored
      // hash.
      if (password === old) return refuse(4, '新密码不能与原密码相同')
      await setPasswordHash(db, account.myid, await hashPassword(password))
      // The key rotates with the password, so a key that leaked before is worth nothing now. The
      // other phones of this account hear that it was taken over; the one that changed it stays,
      // under the new key, which the answer hands to it.
      const key = await rotateKey(db, account.myid)
      realtime.rekey(account.myid, key, socket)
      // Success clears the count, so earlier typing errors do not add up with later ones at the
      // login.
      await context.accountLimits.passwordsPerAccount.forget(account.phone)
      return { code: 0, key }
    },
  )

  operation<AvatarBody>(
    app,
    '/index/User/UserAvatar',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: { type: 'object', required: ['base64'], properties: { myid, base64: { type: 'string' } } },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const image = decodeImage(request.body.base64)
      // An undecodable text leaves image undefined, and && carries that on to type and size, so
      // the one test below covers bad base64, an unknown format and unreadable dimensions.
      const type = image && detectImageType(image)
      const size = image && imageSize(image)
      if (!image || !type || !size) return refuse(3, '头像必须是 JPEG、PNG、GIF 或 WebP 图片')
      if (image.length > AVATAR_MAX_BYTES) return refuse(4, '头像不能超过 2 MB')
      // Both ends are allowed: 2048 x 1 passes, 2049 x 100 does not.
      if (size.width < 1 || size.height < 1 || size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE)
        return refuse(4, `头像的边长须在 1 到 ${AVATAR_MAX_SIDE} 像素之间`)
      // The system sender's picture is its mark in the message list: nobody else may wear it.
      if (image.equals(await systemAvatar())) return refuse(3, '不能使用系统头像')
      // The result is not looked at, so an exhausted quota can stop the request only by throwing.
      // It has to come before the write, or the file would already be on disk.
      await checkUploadQuota(context, account.myid, 1, image.length)
      // The name is made from the detected type; nothing the client sent goes into the path.
      const name = randomFileName(type)
      await fs.promises.writeFile(path.join(paths.uploads, name), image)
      // Recorded, so that the picture it replaces is reclaimed once nothing shows it.
      await recordUpload(context, account.myid, name, image.length)
      const address = uploadAddress(name)
      // Comes last, so a failed write or record leaves the account showing its previous picture.
      await setAvatar(db, account.myid, address)
      return { code: 0, userAvatar: address }
    },
  )

  operation<{ background: string }>(
    app,
    '/index/User/UserbackgroundM',
    {
      schema: {
        body: { type: 'object', required: ['background'], properties: { myid, background: text(200) } },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const { background } = request.body
      if (!uploaded(background)) return refuse(3, '背景图片须先上传')
      // Stores the address as the client sent it; the lookup above only decides whether it is
      // accepted.
      await setBackground(db, account.myid, background)
      return { code: 0 }
    },
  )

  operation<{ signature: string }>(
    app,
    '/index/User/Usersignature',
    {
      schema: {
        body: { type: 'object', required: ['signature'], properties: { myid, signature: text(2000) } },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const signature = request.body.signature.trim()
      // Trimming came first, so a signature of spaces only ends here as well.
      if (signature === '') return refuse(2, '座右铭不能为空')
      // Spreading counts code points where length counts UTF-16 units: 50 emoji of two units each
      // have length 100 and still pass.
      if ([...signature].length > SIGNATURE_MAX) return refuse(3, `座右铭最多${SIGNATURE_MAX}个字`)
      await setSignature(db, account.myid, signature)
      return { code: 0 }
    },
  )

  // Reads no caller: both lists are the same for whoever asks. The myid sent out is filled from
  // public_id.
  operation(app, '/index/User/Punishments', async () => {
    const rows = await punishments(db)
    const entry = (row: PunishmentRow) => ({
      user: { myid: row.public_id, username: row.username, avatar: row.avatar },
      update_time: formatTime(row.updated_at),
      content: row.content,
    })
    // One query feeds both lists, and filter keeps its order. A row of another kind would appear
    // in neither.
    return {
      code: 0,
      reward: rows.filter((row) => row.kind === 'reward').map(entry),
      Penalty: rows.filter((row) => row.kind === 'penalty').map(entry),
    }
  })

  operation<{ type: number | string; content: string; image?: string }>(
    app,
    '/index/Feedback/FeedbackAdd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            myid,
            type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 4 }] },
            content: text(4000),
            image: text(4000),
          },
        },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      // The schema lets 2 and "2" through, and both become 2. An empty string becomes 0 and "abc"
      // becomes NaN, which the list below refuses.
      const kind = Number(request.body.type)
      const content = request.body.content.trim()
      if (![1, 2, 3].includes(kind)) return refuse(2, '反馈类型不正确')
      if (content === '') return refuse(3, '请填写文字说明')
      if ([...content].length > FEEDBACK_MAX) return refuse(4, `文字说明最多${FEEDBACK_MAX}个字`)
      // The field is a JSON array written as text. Left out, it means no images; unknown holds
      // until the checks below have proven the shape.
      let images: unknown = []
      if (request.body.image !== undefined) {
        try {
          images = JSON.parse(request.body.image)
        } catch {
          // Not an array, so broken JSON meets the same refusal as a bad list.
          images = undefined
        }
      }
      // The order matters: length and every need a real array, and the count is checked before any
      // address is looked up, so at most nine lookups happen. An empty list passes.
      const valid =
        Array.isArray(images) &&
        images.length <= FEEDBACK_IMAGES_MAX &&
        images.every((address) => typeof address === 'string' && uploaded(address))
      if (!valid) return refuse(5, '图片须先上传，最多9张')
      await addFeedback(db, {
        myid: account.myid,
        type: kind,
        content,
        images: images as string[],
        time: now(),
      })
      return { code: 0 }
    },
  )

  operation(app, '/index/Feedback/FeedbackAll', async (request) => {
    const account = await actingUser(request)
    const rows = await feedbackOf(db, account.myid)
    return {
      code: 0,
      data: rows.map((row) => ({
        id: row.id,
        type: row.type,
        content: row.content,
        image: JSON.parse(row.images) as string[],
        result: row.result,
        create_time: formatTime(row.created_at),
      })),
    }
  })
}

/** Development only: the operator answers a feedback. */
export async function mineDevRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  // Registered with app.post directly, so the path does not get the API_BASE prefix that operation
  // adds.
  app.post<{ Body: { id: number | string; content: string } }>(
    '/dev/feedback-answer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'content'],
          properties: {
            id: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,12}$' }] },
            content: { type: 'string', minLength: 1, maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      // 17 and "17" both become 17; twelve digits stay well inside the integers a number holds
      // exactly. An id that matches nothing is answered with HTTP status 404.
      const answered = await answerFeedback(db, Number(request.body.id), request.body.content, now())
      if (!answered) return reply.status(404).send({ code: 404, content: '没有这条反馈' })
      return { code: 0 }
    },
  )
}
