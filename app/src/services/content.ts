/** Content pages' own backend calls. */
import request from './request'
import type { LearningSignature } from '@/utils/portal'

/**
 * The learning portal's signed sign-on query for the signed-in user. "second" gives a time stamp in
 * whole seconds (the start page), "ms" to the millisecond (a course page).
 */
export function learningSso(precision: 'second' | 'ms') {
  return request<LearningSignature>({ url: '/portal/learning/sso', params: { precision } })
}
