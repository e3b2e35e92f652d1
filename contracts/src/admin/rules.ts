/** Bounds of console forms that are not about people; plain values the console's forms use too. */
export const PLACE_NAME_MAX = 50
export const RADIUS_MIN = 10
export const RADIUS_MAX = 5000
export const CORRECTION_REASON_MAX = 200

/** What a correction may need: a reason that is not blank. */
export const correctionReasonProblem = (reason: string) =>
  reason.trim()
    ? reason.length > CORRECTION_REASON_MAX
      ? `原因不能超过${CORRECTION_REASON_MAX}个字`
      : undefined
    : '请填写更正原因'
