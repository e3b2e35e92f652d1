/*
 * Lists the app's pages and names the two opened at launch and after sign-in. Each entry ties a
 * path to a function around a dynamic import, so building the list loads no page module; that
 * happens when `load` is called. The path and the import address are separate strings and must be
 * changed together, as the registry test checks a file for the path but never calls `load`.
 * entryPage and homePage repeat paths from the list, and the test also fixes the number of
 * entries, so adding a page means updating it.
 */
import type { PageDefinition } from '@/platform'

/** The page the app opens at launch. */
export const entryPage = 'pages/login'

/** The page a sign-in opens. */
export const homePage = 'pages/index'

/**
 * Every page of the app: path (its file is src/<path>.vue), title bar text and flags.
 * Pages under check/ and bookcar/ load as their own chunks, like sub-packages.
 */
export const pages: PageDefinition[] = [
  { path: 'pages/login', title: '登录', isQuit: true, customNav: true, load: () => import('@/pages/login.vue') },
  {
    path: 'pages/index',
    title: '',
    isQuit: true,
    isTabBar: true,
    customNav: true,
    // The one page that is both a tab page and has customNav; login shares the customNav flag but
    // is not in the tab bar.
    load: () => import('@/pages/index.vue'),
  },
  { path: 'pages/work/index', title: '工作台', load: () => import('@/pages/work/index.vue') },
  { path: 'pages/mine/index', title: '我的移动档案', load: () => import('@/pages/mine/index.vue') },
  { path: 'pages/mine/avatar/index', title: '修改头像', load: () => import('@/pages/mine/avatar/index.vue') },
  { path: 'pages/mine/info/index', title: '个人信息', load: () => import('@/pages/mine/info/index.vue') },
  { path: 'pages/mine/info/edit', title: '编辑资料', load: () => import('@/pages/mine/info/edit.vue') },
  { path: 'pages/mine/pwd/index', title: '修改密码', load: () => import('@/pages/mine/pwd/index.vue') },
  { path: 'pages/mine/setting/index', title: '应用设置', load: () => import('@/pages/mine/setting/index.vue') },
  { path: 'pages/mine/help/index', title: '常见问题', load: () => import('@/pages/mine/help/index.vue') },
  { path: 'pages/mine/about/index', title: '关于我们', load: () => import('@/pages/mine/about/index.vue') },
  { path: 'pages/common/webview/index', title: '浏览网页', load: () => import('@/pages/common/webview/index.vue') },
  { path: 'pages/common/textview/index', title: '浏览文本', load: () => import('@/pages/common/textview/index.vue') },
  {
    path: 'pages/processguide/index',
    title: '流程指南',
    isQuit: true,
    isTabBar: true,
    // A page flagged isTabBar must also be in the tab bar's own list: the registry test compares
    // the two sets of paths.
    load: () => import('@/pages/processguide/index.vue'),
  },
  { path: 'pages/common/agreement/index', title: '协议', load: () => import('@/pages/common/agreement/index.vue') },
  {
    path: 'pages/processguide/guideImage',
    title: '指南详情',
    // Lies in the same folder as the 流程指南 tab page but carries no flags, so it is an ordinary
    // page; flags belong to an entry and are not inherited from a folder.
    load: () => import('@/pages/processguide/guideImage.vue'),
  },
  {
    path: 'pages/intellectAsk/intellectAsk',
    title: '智能沟通',
    isQuit: true,
    isTabBar: true,
    // Like the other tab pages it is also flagged isQuit. Login shows that the two flags are
    // independent, having isQuit without isTabBar.
    load: () => import('@/pages/intellectAsk/intellectAsk.vue'),
  },
  {
    path: 'pages/mobileLearning/mobileLearning',
    title: '移动学习',
    load: () => import('@/pages/mobileLearning/mobileLearning.vue'),
  },
  { path: 'pages/hrflow/hrflow', title: 'HR流程', load: () => import('@/pages/hrflow/hrflow.vue') },
  {
    path: 'pages/articleDetail/articleDetail',
    title: '文章详情',
    load: () => import('@/pages/articleDetail/articleDetail.vue'),
  },
  {
    path: 'pages/articleDetail/articleWebview',
    title: '待办文章详情',
    // A separate page from articleDetail, with its own path and title, though both lie in one
    // folder.
    load: () => import('@/pages/articleDetail/articleWebview.vue'),
  },
  {
    path: 'pages/articleDetail/learnDetail',
    title: '课程详情',
    load: () => import('@/pages/articleDetail/learnDetail.vue'),
  },
  { path: 'pages/my/index', title: '我的移动档案', load: () => import('@/pages/my/index.vue') },
  {
    path: 'pages/check/index',
    title: '考勤',
    isQuit: true,
    isTabBar: true,
    // This tab page lies under pages/check/, not in the top-level check/ folder that holds the
    // attendance forms and lists, so the two prefixes must not be mixed up.
    load: () => import('@/pages/check/index.vue'),
  },
  {
    path: 'pages/articleDetail/waitDoneList',
    title: '待办列表',
    // Not the same page as check/pages/axamine/waitDone/waitDone, which has its own entry and the
    // shorter title 待办.
    load: () => import('@/pages/articleDetail/waitDoneList.vue'),
  },
  { path: 'bookcar/pages/bookMenu', title: '班车预约', load: () => import('@/bookcar/pages/bookMenu.vue') },
  {
    path: 'bookcar/pages/bookcar/selectLine',
    title: '预约乘车',
    load: () => import('@/bookcar/pages/bookcar/selectLine.vue'),
  },
  {
    path: 'bookcar/pages/bookcar/selectArea',
    title: '选择区域',
    load: () => import('@/bookcar/pages/bookcar/selectArea.vue'),
  },
  {
    path: 'bookcar/pages/bookcar/lineItem',
    title: '选择乘车路线',
    load: () => import('@/bookcar/pages/bookcar/lineItem.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/accommodation',
    title: '住宿',
    load: () => import('@/bookcar/pages/saoyisao/accommodation.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/nonResidential',
    title: '非住宿',
    load: () => import('@/bookcar/pages/saoyisao/nonResidential.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/daobanResult',
    title: '倒班职工',
    load: () => import('@/bookcar/pages/saoyisao/daobanResult.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/cameraResult',
    title: '扫码结果',
    // The title 扫码结果 is used by this page, scanFail and epidemicFail alike. A title therefore
    // cannot identify a page; the path can, since the registry test requires paths to be distinct.
    load: () => import('@/bookcar/pages/saoyisao/cameraResult.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/backMenuResult',
    title: '黑名单',
    load: () => import('@/bookcar/pages/saoyisao/backMenuResult.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/scanFail',
    title: '扫码结果',
    load: () => import('@/bookcar/pages/saoyisao/scanFail.vue'),
  },
  {
    path: 'bookcar/pages/saoyisao/epidemicFail',
    title: '扫码结果',
    load: () => import('@/bookcar/pages/saoyisao/epidemicFail.vue'),
  },
  {
    path: 'bookcar/pages/guiji/scanHistory',
    title: '历史轨迹查询',
    load: () => import('@/bookcar/pages/guiji/scanHistory.vue'),
  },
  { path: 'bookcar/pages/guiji/detail', title: '轨迹详情', load: () => import('@/bookcar/pages/guiji/detail.vue') },
  {
    path: 'check/pages/punchcard/punchcard',
    title: '考勤打卡',
    // From here on the paths start with check/, directly under src/, and their imports with
    // @/check/.
    load: () => import('@/check/pages/punchcard/punchcard.vue'),
  },
  {
    path: 'check/pages/attendancePlan/attendance',
    title: '出勤计划',
    load: () => import('@/check/pages/attendancePlan/attendance.vue'),
  },
  {
    path: 'check/pages/launch/vacation/vacation',
    title: '休假申请',
    load: () => import('@/check/pages/launch/vacation/vacation.vue'),
  },
  {
    path: 'check/pages/launch/vacation/vacationForm',
    title: '休假申请',
    // Has the same title as the vacation page above, so the title bar looks the same on both; only
    // the path tells them apart.
    load: () => import('@/check/pages/launch/vacation/vacationForm.vue'),
  },
  {
    path: 'check/pages/launch/vacation/vacationType',
    title: '休假类型',
    load: () => import('@/check/pages/launch/vacation/vacationType.vue'),
  },
  {
    path: 'check/pages/launch/vacation/approver',
    title: '审批人',
    // Three folders hold an approver.vue: vacation, shiftApplication and cardSign. Each is a page
    // of its own, so a change to one does not reach the others, and a copied entry needs its
    // folder changed in both strings.
    load: () => import('@/check/pages/launch/vacation/approver.vue'),
  },
  {
    path: 'check/pages/launch/shiftApplication/shiftApplication',
    title: '调班申请',
    load: () => import('@/check/pages/launch/shiftApplication/shiftApplication.vue'),
  },
  {
    path: 'check/pages/launch/shiftApplication/shiftForm',
    title: '调班申请',
    load: () => import('@/check/pages/launch/shiftApplication/shiftForm.vue'),
  },
  {
    path: 'check/pages/launch/shiftApplication/approver',
    title: '调班审核人',
    // The shift version of approver, with the title 调班审核人 instead of 审批人.
    load: () => import('@/check/pages/launch/shiftApplication/approver.vue'),
  },
  {
    path: 'check/pages/launch/shiftApplication/shiftPeople',
    title: '调班人',
    load: () => import('@/check/pages/launch/shiftApplication/shiftPeople.vue'),
  },
  {
    path: 'check/pages/launch/cardSign/cardSign',
    title: '签卡管理',
    load: () => import('@/check/pages/launch/cardSign/cardSign.vue'),
  },
  {
    path: 'check/pages/launch/cardSign/cardSignForm',
    title: '签卡申请',
    load: () => import('@/check/pages/launch/cardSign/cardSignForm.vue'),
  },
  {
    path: 'check/pages/launch/cardSign/cardSignType',
    title: '签卡类型',
    load: () => import('@/check/pages/launch/cardSign/cardSignType.vue'),
  },
  {
    path: 'check/pages/launch/cardSign/cardResult',
    title: '签卡结果',
    load: () => import('@/check/pages/launch/cardSign/cardResult.vue'),
  },
  {
    path: 'check/pages/launch/cardSign/approver',
    title: '签卡审批人',
    // The card-signing version of approver, separate from the vacation and shift ones.
    load: () => import('@/check/pages/launch/cardSign/approver.vue'),
  },
  {
    path: 'check/pages/axamine/waitDone/waitDone',
    title: '待办',
    load: () => import('@/check/pages/axamine/waitDone/waitDone.vue'),
  },
  {
    path: 'check/pages/axamine/haveDone/haveDone',
    title: '已办',
    load: () => import('@/check/pages/axamine/haveDone/haveDone.vue'),
  },
  {
    path: 'check/pages/axamine/waitDone/vacationDetail',
    title: '休假待办详情',
    // The names vacationDetail, shiftDetail and cardDetail each occur twice, under waitDone and
    // again under haveDone. The folder decides whether the 待办 or the 已办 page opens.
    load: () => import('@/check/pages/axamine/waitDone/vacationDetail.vue'),
  },
  {
    path: 'check/pages/axamine/waitDone/shiftDetail',
    title: '调班待办详情',
    load: () => import('@/check/pages/axamine/waitDone/shiftDetail.vue'),
  },
  {
    path: 'check/pages/axamine/waitDone/cardDetail',
    title: '签卡待办详情',
    load: () => import('@/check/pages/axamine/waitDone/cardDetail.vue'),
  },
  {
    path: 'check/pages/axamine/haveDone/vacationDetail',
    title: '休假已办详情',
    // The haveDone counterpart of the page with the same file name under waitDone; the two load
    // different modules.
    load: () => import('@/check/pages/axamine/haveDone/vacationDetail.vue'),
  },
  {
    path: 'check/pages/axamine/haveDone/shiftDetail',
    title: '调班已办详情',
    load: () => import('@/check/pages/axamine/haveDone/shiftDetail.vue'),
  },
  {
    path: 'check/pages/axamine/haveDone/cardDetail',
    title: '签卡已办详情',
    load: () => import('@/check/pages/axamine/haveDone/cardDetail.vue'),
  },
  {
    path: 'check/pages/avatorUpload/avatorUpload',
    title: '头像上传',
    // The spelling avatorUpload is part of the real folder and file name, so it has to stay the
    // same in the path and the import unless both are renamed on disk.
    load: () => import('@/check/pages/avatorUpload/avatorUpload.vue'),
  },
  { path: 'check/pages/face/cameraIndex', title: '拍摄', load: () => import('@/check/pages/face/cameraIndex.vue') },
]
