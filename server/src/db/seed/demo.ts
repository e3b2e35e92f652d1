/** Demo people, shared by every area's seed and by the tests. The README lists them. */
export const DEMO_PASSWORD = 'lqt@2026'

/**
 * DemoUser.dept takes these keys. The attendance seed matches a person's shr_dept_id here against
 * demoClockLocations and uses the result unchecked, so a department with demo people needs a clock
 * location of the same shr_dept_id.
 */
export const depts = {
  production: {
    dept_id: 101,
    dept_name: '生产一部',
    shr_dept_id: 'SHR1001',
    shr_dept_name: '生产制造中心/生产一部',
    parent_id: null,
  },
  admin: {
    dept_id: 102,
    dept_name: '综合管理部',
    shr_dept_id: 'SHR1002',
    shr_dept_name: '职能中心/综合管理部',
    parent_id: null,
  },
} as const

export interface DemoUser {
  /**
   * Text, not a number: 18 digits are more than a JavaScript number holds exactly, and the last
   * character may be an X, as the admin's is. Seeds find a person's rows by it.
   */
  idNumber: string
  nickName: string
  /**
   * A key of `depts`, not a dept_id: 'production' leads to dept_id 101 and SHR1001.
   */
  dept: keyof typeof depts
  phonenumber: string
  sex: '0' | '1'
  operationArea: string
  userType: string
  /**
   * A label in words; the role keys stored for the console come from demoConsoleRoles.
   */
  role: string
  isAdmin?: boolean
}

// ID numbers start with 999999, which no real region uses, so they can never be somebody's number.
export const demoUsers = {
  applicant: {
    idNumber: '999999199001010011',
    nickName: '张伟',
    dept: 'production',
    phonenumber: '13800000011',
    sex: '0',
    operationArea: '一号厂区',
    userType: '1',
    role: '职工（申请人）',
  },
  colleague: {
    idNumber: '999999199204040044',
    nickName: '刘洋',
    dept: 'production',
    phonenumber: '13800000044',
    sex: '0',
    operationArea: '一号厂区',
    userType: '2',
    role: '职工（调班同事）',
  },
  deptHead: {
    idNumber: '999999198502020022',
    nickName: '李娜',
    dept: 'production',
    phonenumber: '13800000022',
    sex: '1',
    operationArea: '一号厂区',
    userType: '1',
    role: '部门负责人（审批人）',
  },
  deptHead2: {
    idNumber: '999999198706060066',
    nickName: '赵强',
    dept: 'production',
    phonenumber: '13800000066',
    sex: '0',
    operationArea: '一号厂区',
    userType: '1',
    role: '部门负责人（审批人）',
  },
  hr: {
    idNumber: '999999198803030033',
    nickName: '王芳',
    dept: 'admin',
    phonenumber: '13800000033',
    sex: '1',
    operationArea: '办公区',
    userType: '1',
    role: '人力资源（审批人）',
  },
  admin: {
    idNumber: '99999919800101007X',
    nickName: '系统管理员',
    dept: 'admin',
    phonenumber: '13800000077',
    sex: '0',
    operationArea: '办公区',
    userType: '1',
    role: '管理员',
    isAdmin: true,
  },
} satisfies Record<string, DemoUser>
