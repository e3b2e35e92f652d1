/** The selection event between a picker and the page below it. */
export const ITEM_CLICK = 'itemClick'

export interface SelectionPayload {
  type: string
  /** The chosen row as JSON text. */
  item: string
}

/** The payload a picker emits for a tapped row. */
export function selectionOf(type: string, row: unknown): SelectionPayload {
  return { type, item: JSON.stringify(row) }
}

/**
 * The chosen row of a payload whose type the page expects; null for no payload, another type, or
 * an item that is not a JSON record.
 */
export function chosenRow<T extends string>(
  payload: unknown,
  types: readonly T[],
): { type: T; row: Record<string, unknown> } | null {
  if (!payload || typeof payload !== 'object') return null
  const { type, item } = payload as Partial<SelectionPayload>
  if (typeof type !== 'string' || !types.includes(type as T) || typeof item !== 'string') return null
  try {
    const row: unknown = JSON.parse(item)
    return row && typeof row === 'object' && !Array.isArray(row)
      ? { type: type as T, row: row as Record<string, unknown> }
      : null
  } catch {
    return null
  }
}

/** A text member of a chosen row; numbers are read as their text. */
export function textOf(row: Record<string, unknown>, key: string): string {
  const value = row[key]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
