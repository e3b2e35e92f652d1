/** Pieces the three application areas (leave, shift exchange, card sign) share: approver lookup, record access, the clock. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { assertSelf } from '../../plugins/auth.js'
import { AppError, badRequest, forbidden, notFound, ok } from '../../plugins/envelope.js'
import { facts, hasOpenStepOnApplicationOf } from '../../repositories/applications/index.js'
import { approversAt, isApproverOf, processOf } from '../../repositories/process.js'
import { nodeToStaff, parseChain, type FormKey } from '../../domain/process.js'
import { localDateTime } from '../../domain/clockTime.js'
import { companyZone } from '../../config.js'

/** Today and now as the company's wall clock shows them (setting TIME_ZONE), read once per area. */
export function wallClock(app: FastifyInstance) {
  const zone = companyZone(app.config)
  const now = () => localDateTime(new Date(), zone)
  return { now, today: () => now().slice(0, 10) }
}

/**
 * Approvers for an approver query. At the applicant's own node only the applicant may ask; at a
 * later node only someone whose step on one of that applicant's applications is open, since that
 * approver names the next one.
 */
export async function checkerList(
  app: FastifyInstance,
  req: FastifyRequest,
  formKey: FormKey,
  applicantIdNumber: string | undefined,
  currentNode: string | undefined,
) {
  if (!currentNode) throw badRequest('请求参数错误：currentNode 不能为空')
  const process = await processOf(app.db, formKey)
  if (!process) throw new AppError(503, '审批流程未配置，请联系管理员')
  const chain = parseChain(process.nodeChain)
  const node = nodeToStaff(chain, currentNode)
  if (!node) throw badRequest('审批节点不存在')
  const applicantId = applicantIdNumber || req.user.idNumber
  if (currentNode === chain[0]) assertSelf(req, { idNumber: applicantId })
  else {
    const passingOn =
      applicantId !== req.user.idNumber &&
      (await hasOpenStepOnApplicationOf(app.db, formKey, req.user.idNumber, applicantId))
    if (!passingOn) throw forbidden('只有当前审批人可以选择下级审批人')
  }
  const applicant = await facts.person(app.db, applicantId)
  if (!applicant) throw notFound('申请人不存在')
  const approvers = await approversAt(app.db, process.id, node, applicant.deptId)
  return ok(approvers.filter((a) => a.FIDCARDNO !== applicantId))
}

/**
 * An application's record for its applicant and its approvers. A record that is gone answers
 * without data to an approver who had a step on it, so the done list can say so.
 */
export async function recordFor<R extends object>(
  app: FastifyInstance,
  req: FastifyRequest,
  formKey: FormKey,
  id: number,
  record: R | undefined,
  applicantOf: (r: R) => string,
) {
  const me = req.user.idNumber
  if (record && applicantOf(record) === me) return ok(record)
  const approver = await isApproverOf(app.db, formKey, id, me)
  if (!record) {
    if (approver) return ok(undefined, '当前记录已被删除')
    throw notFound('申请不存在')
  }
  if (!approver) throw forbidden('只能查看本人或本人审批的申请')
  return ok(record)
}
