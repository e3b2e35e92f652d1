/** Euclidean distance of two face descriptors; different lengths can never be the same face. */
export function faceDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length === 0 || a.length !== b.length) return Infinity
  let sum = 0
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i]
    sum += d * d
  }
  const distance = Math.sqrt(sum)
  return Number.isNaN(distance) ? Infinity : distance
}

export interface FaceMatch {
  distance: number
  match: boolean
}

/** Same person when the probe lies closer than `threshold` to the stored face. */
export function faceMatch(library: ArrayLike<number>, probe: ArrayLike<number>, threshold: number): FaceMatch {
  const distance = faceDistance(library, probe)
  return { distance, match: distance < threshold }
}
