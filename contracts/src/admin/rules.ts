/** Bounds of console forms that are not about people; plain values the console's forms use too. */
export const PLACE_NAME_MAX = 50
export const RADIUS_MIN = 10
export const RADIUS_MAX = 5000
