/**
 * Who may do what in the console. The server checks every admin route against this table and the
 * console's menu and route guard read the same one, so a page shows only when its calls will pass.
 * Plain data and functions: imported by the server and by the console's bundle.
 */
export const CONSOLE_ROLES = ['admin', 'hr', 'dept_head'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const ROLE_LABELS: Record<ConsoleRole, string> = {
  admin: '系统管理员',
  hr: '人力资源',
  dept_head: '部门负责人',
}

export const PERMISSIONS = [
  'audit.read',
  'people.read',
  'people.write',
  'roles.write',
  'places.read',
  'places.write',
  'rota.read',
  'rota.write',
  'results.read',
  'results.write',
  'reports.read',
] as const
export type Permission = (typeof PERMISSIONS)[number]

const GRANTS: Record<ConsoleRole, readonly Permission[]> = {
  admin: PERMISSIONS,
  hr: [
    'people.read',
    'people.write',
    'places.read',
    'places.write',
    'rota.read',
    'rota.write',
    'results.read',
    'results.write',
    'reports.read',
  ],
  // Read only, and only within their own department (see scopeFor).
  dept_head: ['people.read', 'rota.read', 'results.read'],
}

export const isConsoleRole = (v: unknown): v is ConsoleRole =>
  typeof v === 'string' && (CONSOLE_ROLES as readonly string[]).includes(v)

export function rolesWith(permission: Permission): ConsoleRole[] {
  return CONSOLE_ROLES.filter((r) => GRANTS[r].includes(permission))
}

export function allows(roles: readonly ConsoleRole[], permission: Permission): boolean {
  return roles.some((r) => GRANTS[r].includes(permission))
}

/**
 * How far a granted permission reaches: the whole company, or only the holder's own department (with the
 * departments under it) when no role but 部门负责人 grants it. Undefined when it is not granted at all.
 */
export function scopeFor(roles: readonly ConsoleRole[], permission: Permission): 'all' | 'department' | undefined {
  const granting = roles.filter((r) => GRANTS[r].includes(permission))
  if (granting.length === 0) return undefined
  return granting.every((r) => r === 'dept_head') ? 'department' : 'all'
}
