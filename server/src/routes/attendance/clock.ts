import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ClockBody,
  ClockPlacesQuery,
  ClockPlacesReply,
  ClockReply,
  ClockUserInfoReply,
  DayRecordsQuery,
  DayRecordsReply,
  IdNumberParams,
  OutApprovalReply,
  UserIdParams,
} from '@lqt/contracts'
import { companyZone, intFrom } from '../../config.js'
import { assertSelf } from '../../plugins/auth.js'
import { AppError, badRequest, forbidden, notFound, ok, refused } from '../../plugins/envelope.js'
import { faceEngine, type FaceEngine } from '../../plugins/faces.js'
import { clockRepository } from '../../repositories/clock.js'
import { dayResultsRepository } from '../../repositories/dayResults.js'
import { faceRepository } from '../../repositories/face.js'
import { photoFormat } from '../../repositories/photoStore.js'
import { judgeRange } from '../../domain/geofence.js'
import {
  companyDayOf,
  localDate,
  localDateTime,
  nextDate,
  parseLocalDateTime,
  parseWallTimeAt,
} from '../../domain/clockTime.js'
import { decideFace, type FaceOutcome } from '../../domain/facePolicy.js'
import { decodeDescriptor } from '../../face/descriptor.js'
import { faceMatch } from '../../face/match.js'

/** A data URL of about 1 MB of photo; a phone's compressed frame is a tenth of that. */
const MAX_PHOTO_CHARS = 1_400_000

/**
 * Why a clock time too far from the server's is refused. Knowing the phone's offset, the instants are
 * compared, so only the phone's clock itself can be off, and by how much is said; without it (older apps)
 * a phone set to another zone looks the same as a wrong clock.
 */
function skewRefusal(skewMs: number, instantKnown: boolean): string {
  if (!instantKnown) return '打卡时间与服务器时间相差过大，请校准手机时间后重试'
  const minutes = Math.round(Math.abs(skewMs) / 60_000)
  const amount = minutes < 120 ? `约 ${minutes} 分钟` : `约 ${Math.round(minutes / 60)} 小时`
  return `手机时间比服务器时间${skewMs > 0 ? '快' : '慢'}${amount}，请校准手机时间后重试`
}

const DATA_URL_HEAD = /^data:image\/[a-z0-9.+-]{1,20};base64,/i

/**
 * The photo bytes of "data:image/…;base64,…"; null when the text is not a picture. The text is about
 * 100 KB, so it is read without a regular expression over its whole length.
 */
function photoOf(dataUrl: string): Buffer | null {
  const head = DATA_URL_HEAD.exec(dataUrl.slice(0, 40))
  if (!head) return null
  const body = dataUrl.slice(head[0].length)
  const bytes = Buffer.from(body, 'base64')
  // Base64 decoding skips foreign characters; a text with any decodes to fewer bytes than its length says.
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  if (body.length % 4 !== 0 || bytes.length !== (body.length / 4) * 3 - padding) return null
  return photoFormat(bytes) ? bytes : null
}

async function faceOutcome(
  req: FastifyRequest,
  engine: FaceEngine,
  library: { descriptor: string } | undefined,
  photo: Buffer,
): Promise<FaceOutcome> {
  if (!library) return { kind: 'no-library' }
  try {
    const stored = decodeDescriptor(library.descriptor)
    const analysis = await engine.pool().analyze(photo)
    if (!analysis.descriptor) return { kind: 'rejected', reason: analysis.reason ?? 'no-face' }
    const { distance, match } = faceMatch(stored, analysis.descriptor, engine.settings.matchThreshold)
    return { kind: 'compared', distance, match }
  } catch (err) {
    req.log.error({ err }, 'face check of a clock failed')
    return { kind: 'unavailable' }
  }
}

export default async function clock(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const clocks = clockRepository(app.db)
  const faces = faceRepository(app.db)
  const dayResults = dayResultsRepository(app.db)
  const engine = faceEngine(app)
  const maxSkewMs = intFrom(app.config, 'CLOCK_MAX_SKEW_SECONDS', 300) * 1000
  // The phones' wall clock; the server may run in another zone.
  const zone = companyZone(app.config)

  app.get(
    '/attendance/plan/attRecordList',
    { schema: { querystring: DayRecordsQuery, response: { 200: DayRecordsReply } } },
    async (req) => {
      assertSelf(req, { idNumber: req.query.idNumber })
      const day = companyDayOf(req.query.clockTime, req.query.utcOffset, zone)
      if (!day) throw badRequest(`查询参数错误：clockTime ${req.query.clockTime} 不是有效日期`)
      return ok(await clocks.recordsOfDay(req.user.idNumber, day, nextDate(day)), '查询成功')
    },
  )

  app.get(
    '/attendance/clockLocation/wxList',
    { schema: { querystring: ClockPlacesQuery, response: { 200: ClockPlacesReply } } },
    async (req) => {
      if (req.query.shrDeptId !== req.user.shrDeptId) throw forbidden('只能查看本部门的打卡地点')
      const places = await clocks.locationsOf(req.user.shrDeptId)
      return ok(
        places.map((p) => ({
          id: p.id,
          locationName: p.locationName,
          latitude: p.latitude,
          longitude: p.longitude,
          offset: p.radiusM,
          outPerk: p.outPerk,
        })),
        '查询成功',
      )
    },
  )

  app.get(
    '/attendance/outApprove/clockInfo/:idNumber',
    { schema: { params: IdNumberParams, response: { 200: OutApprovalReply } } },
    async (req) => {
      assertSelf(req, { idNumber: req.params.idNumber })
      return ok(await clocks.outApproved(req.user.idNumber, localDate(new Date(), zone)), '查询成功')
    },
  )

  app.get(
    '/system/user/wxGetInfo/:userId',
    { schema: { params: UserIdParams, response: { 200: ClockUserInfoReply } } },
    async (req) => {
      assertSelf(req, { userId: req.params.userId })
      const u = await clocks.userInfo(req.user.userId)
      if (!u) throw notFound('用户不存在')
      return ok(
        {
          userId: u.user_id,
          userName: u.user_name,
          idNumber: u.id_number,
          nickName: u.nick_name,
          shrDeptId: u.shr_dept_id,
          shrDeptName: u.shr_dept_name,
          enableOutsideCheck: u.enable_outside_check,
        },
        '查询成功',
      )
    },
  )

  app.post(
    '/attendance/record/clockWithFace',
    { schema: { body: ClockBody, response: { 200: ClockReply } } },
    async (req) => {
      const body = req.body
      assertSelf(req, { idNumber: body.idNumber })
      const user = req.user
      const now = new Date()
      const instantKnown = body.utcOffset !== undefined
      const clockAt = instantKnown
        ? parseWallTimeAt(body.clockTime, body.utcOffset!)
        : parseLocalDateTime(body.clockTime, zone)
      if (!clockAt) throw badRequest('打卡时间格式错误，应为 YYYY-MM-DD HH:MM:SS')
      // Kept as the company's wall time of that instant, whatever zone the phone was set to.
      const clockTime = localDateTime(clockAt, zone)
      if (body.clockFaceBase64.length > MAX_PHOTO_CHARS) throw new AppError(413, '打卡照片过大，请重新拍摄')
      const photo = photoOf(body.clockFaceBase64)
      if (!photo) throw badRequest('打卡照片无效，请重新拍摄')
      const photoHash = createHash('sha256').update(photo).digest('hex')

      // A retried post of a clock already stored answers as the first one did, however late it comes.
      const done = await clocks.sameClock(user.idNumber, clockTime, photoHash)
      if (done) return ok({ id: done.id, locationResult: done.locationResult }, '打卡成功')
      const skew = clockAt.getTime() - now.getTime()
      if (Math.abs(skew) > maxSkewMs) throw badRequest(skewRefusal(skew, instantKnown))

      const [places, outApproved, flag, library] = await Promise.all([
        clocks.locationsOf(user.shrDeptId),
        clocks.outApproved(user.idNumber, clockTime.slice(0, 10)),
        clocks.outsideFlag(user.userId),
        faces.libraryFace(user.userId),
      ])
      // The phone's verdict is only a hint: the range is judged again from the stored places.
      const verdict = judgeRange(
        { latitude: body.latitude, longitude: body.longitude },
        places,
        outApproved || flag === '1',
      )
      if (!verdict.allowed) throw refused('不在打卡范围内！')

      const decision = decideFace(engine.policy, await faceOutcome(req, engine, library, photo))
      if (!decision.accept) throw new AppError(decision.refusal!.status, decision.refusal!.msg)

      const receiveTime = localDateTime(now, zone)
      // The day's inputs are read while the photo and the record are written.
      const recompute = dayResults.besideClock(user.idNumber, receiveTime)
      const photoFile = await engine.photos.put('clock', photo, photoFormat(photo)!)
      const id = await clocks.insertClock({
        idNumber: user.idNumber,
        clockTime,
        receiveTime,
        clockType: body.clockType ?? '',
        clockAddress: body.clockAddress ?? '',
        clockBaseAddress: verdict.place?.locationName ?? '',
        clockLocationId: verdict.place?.id ?? null,
        locationResult: verdict.locationResult,
        outPerk: verdict.place?.outPerk === '1' ? '1' : '0',
        deviceId: body.deviceId ?? '',
        sourceType: body.sourceType ?? '',
        latitude: body.latitude,
        longitude: body.longitude,
        accuracy: body.accuracy ?? null,
        distanceM: verdict.nearestM,
        photoFile,
        photoHash,
        faceResult: decision.result,
        faceDistance: decision.distance,
      })
      if (id === undefined) {
        // A concurrent retry stored the same clock first.
        await engine.photos.remove(photoFile)
        const first = await clocks.sameClock(user.idNumber, clockTime, photoHash)
        return ok({ id: first?.id, locationResult: first?.locationResult ?? verdict.locationResult }, '打卡成功')
      }
      try {
        await recompute.stored()
      } catch (err) {
        // The clock is stored; the day-close job works the day out once its window closes.
        req.log.error({ err }, 'working out the day after a clock failed')
      }
      return ok({ id, locationResult: verdict.locationResult }, '打卡成功')
    },
  )
}
