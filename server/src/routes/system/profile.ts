/*
 * Lets signed-in users read and change their own profile, password and avatar. The user ID from
 * the session picks the record in each handler; IDs in a body are only compared with it. Changes
 * also reach beyond the user record: a profile edit is reported to the session repository, a new
 * password ends the user's other sessions, and an avatar is stored as a file before the user
 * record points to it.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AvatarReply, PasswordBody, ProfileBody, ProfileReply, Reply } from '@lqt/contracts'
import { intFrom } from '../../config.js'
import { assertSelf } from '../../plugins/auth.js'
import { AppError, badRequest, notFound, ok } from '../../plugins/envelope.js'
import { hashPassword, verifyPassword } from '../../domain/password.js'
import { cleanPicture } from '../../storage/pictures.js'
import { sessionRepository } from '../../repositories/sessions.js'
import { userRepository } from '../../repositories/users.js'
import { uploadUrl } from '../../storage/files.js'
import { wholeFile, withUploads } from '../../plugins/uploads.js'
import { failureLimits } from '../auth.js'

const pad = (n: number) => String(n).padStart(2, '0')
/** Longer side of a stored avatar; the app shows it at a few dozen pixels. */
const AVATAR_SIDE = 1024

export default async function profile(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const users = userRepository(app.db)
  const sessions = sessionRepository(app.db)
  const passwordLimits = failureLimits(app, 'password')
  // In bytes, 2 MiB unless configured; the error text then shows it as 2048KB.
  const avatarMaxBytes = intFrom(app.config, 'AVATAR_MAX_BYTES', 2 * 1024 * 1024)

  app.get('/system/user/profile', { schema: { response: { 200: ProfileReply } } }, async (req) => {
    const found = await users.profile(req.user.userId)
    if (!found) throw notFound('用户不存在')
    // The two group fields stand beside the envelope's own fields, not inside the profile.
    return { ...ok(found.profile), roleGroup: found.roleGroup, postGroup: found.postGroup }
  })

  app.put('/system/user/profile', { schema: { body: ProfileBody, response: { 200: Reply } } }, async (req) => {
    // The app sends the whole record it loaded; only its own editable fields are taken.
    assertSelf(req, { userId: req.body.userId, userName: req.body.userName })
    const { nickName, phonenumber, email, sex } = req.body
    await users.updateProfile(req.user.userId, { nickName: nickName.trim(), phonenumber, email, sex })
    // Other routes take values such as nickName from req.user, so the session side is told of the
    // edit, and only once the new values are stored.
    sessions.forgetUser(req.user.userId)
    return ok(undefined, '修改成功')
  })

  app.put(
    '/system/user/profile/updatePwd',
    { schema: { body: PasswordBody, response: { 200: Reply } } },
    async (req) => {
      const { oldPassword, newPassword } = req.body
      // Guessing the old password from a session someone left open is slowed down as sign-ins are.
      const keys = { subject: String(req.user.userId), address: req.ip }
      // Asked before the password is verified: while the block lasts, even the correct old
      // password gets the 429.
      if (await passwordLimits.blocked(keys))
        throw new AppError(429, `旧密码输入错误次数过多，${passwordLimits.retryText}`)
      if (!(await verifyPassword(oldPassword, await users.passwordHash(req.user.userId)))) {
        await passwordLimits.failed(keys)
        throw badRequest('修改密码失败，旧密码错误')
      }
      // Only the user is named here, not the address: one correct password says nothing about
      // other attempts from the same address.
      await passwordLimits.succeeded({ subject: keys.subject })
      // The old password has just been verified, so comparing the two plain strings is enough to
      // see that nothing would change.
      if (oldPassword === newPassword) throw badRequest('新密码不能与旧密码相同')
      // The new hash is stored before the other sessions are removed; the other way round, someone
      // could sign in again with the old password in between.
      await users.setPasswordHash(req.user.userId, await hashPassword(newPassword))
      // Whoever knew the old password may hold a session: only the one making the change stays.
      await sessions.removeOthers(req.user.userId, req.token)
      return ok(undefined, '修改成功')
    },
  )

  await withUploads(app, (scope) => {
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    typed.post('/system/user/profile/avatar', { schema: { response: { 200: AvatarReply } } }, async (req) => {
      const tooLarge = `头像图片不能超过${Math.round(avatarMaxBytes / 1024)}KB`
      if (!req.isMultipart()) throw badRequest('请以文件上传头像（avatarfile）')
      let data: Buffer | undefined
      let field = ''
      try {
        const part = await req.file({ limits: { fileSize: avatarMaxBytes, files: 1 } })
        if (part) {
          field = part.fieldname
          // Read inside the try, because an oversized file may only be noticed while its bytes
          // arrive.
          data = await wholeFile(part)
        }
      } catch (err) {
        // Fastify and its plugins start their error codes with FST_. The size error does too, so
        // it must be tested first; errors of any other kind go on unchanged.
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, tooLarge)
        if (code?.startsWith('FST_')) throw badRequest('头像上传格式错误')
        throw err
      }
      // A form without a file leaves data undefined; a file sent under another field name is
      // refused as well.
      if (!data || field !== 'avatarfile') throw badRequest('请选择头像图片（avatarfile）')
      const picture = await cleanPicture(data, { maxSide: AVATAR_SIDE })
      if (!picture) throw new AppError(415, '头像只能是 PNG、JPG、GIF 或 WEBP 图片')
      const d = new Date()
      // getMonth counts from 0, hence the plus one. User 42 uploading on 5 March 2026 gets
      // upload/avatar/2026/03/05/42_ followed by 24 hex digits and the extension. The date is the
      // process's local one, and the random part gives a second upload on the same day its own
      // key.
      const key = `upload/avatar/${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${req.user.userId}_${randomBytes(12).toString('hex')}.${picture.ext}`
      // The file goes first: if storing it fails, the user record keeps its previous avatar
      // address.
      await app.files.put(key, picture.data)
      const imgUrl = uploadUrl(key)
      await users.setAvatar(req.user.userId, imgUrl)
      return { ...ok(undefined, '上传成功'), imgUrl }
    })
  })
}
