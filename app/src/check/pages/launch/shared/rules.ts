/** Required-field rules of the application forms: one message per field, shown at the field. */
export interface FieldRule<F> {
  field: keyof F & string
  message: string
  /** The rule applies only while this holds (a field shown only for some choices). */
  when?: (form: F) => boolean
}

/** The message of every rule whose field is empty. */
export function fieldErrors<F extends object>(
  form: F,
  rules: readonly FieldRule<F>[],
): Partial<Record<keyof F & string, string>> {
  const errors: Partial<Record<keyof F & string, string>> = {}
  for (const rule of rules) {
    if (rule.when && !rule.when(form)) continue
    const value = (form as Record<string, unknown>)[rule.field]
    if (value === undefined || value === null || String(value).trim() === '') errors[rule.field] ??= rule.message
  }
  return errors
}
