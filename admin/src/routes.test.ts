/*
 * Checks the route guard and the menu as plain functions of a target and a sign-in state, with no
 * router created. The roles' grants come from the real access contract, so a change of permissions
 * there can change these results.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleRole } from '@lqt/contracts/admin/access'
import { decide, menuFor, type GuardTarget } from './routes'

/**
 * A target with just the fields `decide` reads. Without a permission it stands for a route that
 * has none, such as home.
 */
const page = (name: string, permission?: GuardTarget['meta']['permission']): GuardTarget => ({
  name,
  fullPath: `/${name}`,
  meta: { permission },
})
const signedIn = (...roles: ConsoleRole[]) => ({ signedIn: true, roles })
const signedOut = { signedIn: false, roles: [] }

describe('route guard', () => {
  // Each row holds a title, the target, the sign-in state and the expected answer: `true` to let
  // the navigation through, or the route to go to instead.
  it.each([
    [
      'signed out, any page → sign-in keeping the address',
      page('audit', 'audit.read'),
      signedOut,
      { name: 'login', query: { redirect: '/audit' } },
    ],
    [
      'signed out, sign-in page → shown',
      { name: 'login', fullPath: '/login', meta: { public: true } },
      signedOut,
      true,
    ],
    [
      'signed in, sign-in page → home',
      { name: 'login', fullPath: '/login', meta: { public: true } },
      signedIn('hr'),
      { name: 'home' },
    ],
    ['administrator, audit log → shown', page('audit', 'audit.read'), signedIn('admin'), true],
    ['HR, audit log → no access', page('audit', 'audit.read'), signedIn('hr'), { name: 'no-access' }],
    ['no console role, home → no access', page('home'), signedIn(), { name: 'no-access' }],
    [
      'administrator, home → first page of the menu',
      page('home'),
      signedIn('admin'),
      { name: menuFor(['admin'])[0].name },
    ],
  ] as const)('%s', (_, to, state, expected) => {
    // The rows are `as const`, so their types are narrow and readonly; the cast brings the target
    // back to what `decide` accepts.
    expect(decide(to as GuardTarget, state)).toEqual(expected)
  })

  it('shows in the menu only pages whose permission a role grants', () => {
    // With no role nothing is granted, so the menu is empty and home has no page to lead to.
    expect(menuFor([]).map((p) => p.name)).toEqual([])
    expect(menuFor(['hr']).map((p) => p.name)).not.toContain('audit')
    expect(menuFor(['admin']).map((p) => p.name)).toContain('audit')
  })
})
