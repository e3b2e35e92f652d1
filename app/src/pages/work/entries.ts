/** The work screen's fixed content: carousel pictures and the management entries, not built yet. */
export const banners = [
  '/static/images/banner/banner01.jpg',
  '/static/images/banner/banner02.jpg',
  '/static/images/banner/banner03.jpg',
]

export interface WorkEntry {
  text: string
  /** Name in the form kit's icon set. */
  icon: string
}

export const workEntries: WorkEntry[] = [
  { text: '用户管理', icon: 'user-o' },
  { text: '角色管理', icon: 'manager-o' },
  { text: '菜单管理', icon: 'brush-o' },
  { text: '部门管理', icon: 'setting-o' },
  { text: '岗位管理', icon: 'like-o' },
  { text: '字典管理', icon: 'bars' },
  { text: '参数设置', icon: 'setting' },
  { text: '通知公告', icon: 'chat-o' },
  { text: '日志管理', icon: 'balance-o' },
]

export const UNBUILT = '模块建设中~'
