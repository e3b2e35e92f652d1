import type { DictEntry } from '@/services/system'

/** The label of the entry whose value is the code; empty when the dictionary has none. */
export function labelOf(dict: readonly DictEntry[], value: unknown): string {
  return dict.find((entry) => entry.dictValue === value)?.dictLabel ?? ''
}
