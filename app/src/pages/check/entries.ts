/** The attendance tab's menu: three fixed sections, each a row of entries that open their page. */
export interface MenuEntry {
  title: string
  image: string
  url: string
}

export interface MenuSection {
  title: string
  entries: MenuEntry[]
}

const picture = (name: string) => `/static/images/kaoqin/${name}.png`

export const sections: MenuSection[] = [
  {
    title: '审批',
    entries: [
      { title: '待办', image: picture('daiban'), url: '/check/pages/axamine/waitDone/waitDone' },
      { title: '已办', image: picture('yiban'), url: '/check/pages/axamine/haveDone/haveDone' },
    ],
  },
  {
    title: '发起',
    entries: [
      { title: '休假申请', image: picture('xiujiashenqing'), url: '/check/pages/launch/vacation/vacation' },
      {
        title: '调班申请',
        image: picture('tiaobanshenqing'),
        url: '/check/pages/launch/shiftApplication/shiftApplication',
      },
      { title: '签卡申请', image: picture('qiankashenqing'), url: '/check/pages/launch/cardSign/cardSign' },
    ],
  },
  {
    title: '图片管理',
    // The avatar entry shares the leave picture.
    entries: [{ title: '头像上传', image: picture('xiujiashenqing'), url: '/check/pages/avatorUpload/avatorUpload' }],
  },
]
