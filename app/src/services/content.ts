/** Content pages' own backend calls. */
import type { LearningSignature, LearningSsoQuery } from '@lqt/contracts'
import request from './request'

/**
 * The learning portal's signed sign-on query for the signed-in user. "second" gives a time stamp in
 * whole seconds (the start page), "ms" to the millisecond (a course page).
 */
export function learningSso(precision: NonNullable<LearningSsoQuery['precision']>) {
  const params: LearningSsoQuery = { precision }
  return request<LearningSignature>({ url: '/portal/learning/sso', params })
}
