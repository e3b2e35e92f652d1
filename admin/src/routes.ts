/*
 * Describes the console's pages once and derives the menu, the route table and the access decision
 * from that list. `decide` is a pure function of the target and the sign-in state; the router's
 * guard calls it before each navigation. Home has no content of its own: it leads to the first
 * page the user's roles open.
 */
import type { RouteRecordRaw } from 'vue-router'
import { allows, rolesWith, type ConsoleRole, type Permission } from '@lqt/contracts/admin/access'

/** One page of the left menu: the guard and the menu both read `permission`. */
export interface ConsolePage {
  path: string
  name: string
  title: string
  permission: Permission
  component: RouteRecordRaw['component'] & (() => Promise<unknown>)
}

/**
 * The order matters: `menuFor` keeps it, and home goes to the first entry the roles grant. The
 * paths have no leading slash because they become children of '/' in `routes`.
 */
export const consolePages: ConsolePage[] = [
  {
    path: 'people',
    name: 'people',
    title: '组织与人员',
    permission: 'people.read',
    // Imported on demand, so a page's code is loaded when the page is first opened.
    component: () => import('./pages/people/PeoplePage.vue'),
  },
  {
    path: 'places',
    name: 'places',
    title: '考勤地点',
    permission: 'places.read',
    component: () => import('./pages/places/PlacesPage.vue'),
  },
  {
    path: 'rota',
    name: 'rota',
    title: '班次与排班',
    permission: 'rota.read',
    component: () => import('./pages/rota/RotaPage.vue'),
  },
  {
    path: 'results',
    name: 'results',
    title: '考勤结果与报表',
    permission: 'results.read',
    component: () => import('./pages/results/ResultsPage.vue'),
  },
  {
    path: 'audit',
    name: 'audit',
    title: '操作日志',
    permission: 'audit.read',
    component: () => import('./pages/AuditPage.vue'),
  },
]

/** Roles that may open each page, as the server checks them. */
export const pageRoles = (p: ConsolePage): ConsoleRole[] => rolesWith(p.permission)

export const menuFor = (roles: readonly ConsoleRole[]) => consolePages.filter((p) => allows(roles, p.permission))

export interface GuardState {
  signedIn: boolean
  roles: readonly ConsoleRole[]
}

/**
 * The part of a vue-router location that `decide` reads, so it can be called with a plain object.
 */
export interface GuardTarget {
  name?: string | symbol | null
  fullPath: string
  meta: { public?: boolean; permission?: Permission }
}

/** Where a navigation ends: `true` lets it through, otherwise the route to go to instead. */
export function decide(to: GuardTarget, s: GuardState): true | { name: string; query?: Record<string, string> } {
  // Public pages are settled before the sign-in test; otherwise the sign-in page would redirect to
  // itself for a signed-out user.
  if (to.meta.public) return to.name === 'login' && s.signedIn ? { name: 'home' } : true
  // Opening `/audit` gives `redirect: '/audit'`; a plain '/' adds no query.
  if (!s.signedIn) return { name: 'login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  // Home carries no permission, so it has to be handled before the check below, which would let it
  // through.
  if (to.name === 'home') {
    const first = menuFor(s.roles)[0]
    return first ? { name: first.name } : { name: 'no-access' }
  }
  // The no-access route has no permission in its meta, so sending a user there cannot loop.
  if (to.meta.permission && !allows(s.roles, to.meta.permission)) return { name: 'no-access' }
  return true
}

/**
 * An unknown address redirects to home, and the guard then decides as for any visit to home.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/NoAccessPage.vue') },
      { path: 'no-access', name: 'no-access', component: () => import('./pages/NoAccessPage.vue') },
      ...consolePages.map((p) => ({
        path: p.path,
        name: p.name,
        component: p.component,
        meta: { permission: p.permission, title: p.title },
      })),
    ],
  },
  { path: '/:rest(.*)*', name: 'not-found', redirect: { name: 'home' } },
]
