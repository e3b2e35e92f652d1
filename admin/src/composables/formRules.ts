import type { FormItemRule } from 'element-plus'

/**
 * An Element Plus rule from one of the contract's checks (a function answering the problem or nothing),
 * so the form shows at each field the same message the server would answer.
 */
export function ruleOf(
  check: (value: string) => string | undefined,
  trigger: 'blur' | 'change' = 'blur',
): FormItemRule {
  return {
    trigger,
    validator: (_rule, value, callback) => {
      const problem = check(String(value ?? ''))
      if (problem) callback(new Error(problem))
      else callback()
    },
  }
}
