import type { TabBarConfig } from '@/platform'

const picture = (name: string) => `/static/images/index/${name}.png`

/** Black text in both states: only the selected picture marks the current tab. */
export const tabBar: TabBarConfig = {
  color: '#000000',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/index', iconPath: picture('index'), selectedIconPath: picture('index_h') },
    { text: '考勤', pagePath: 'pages/check/index', iconPath: picture('kaoq'), selectedIconPath: picture('kaoq_h') },
    {
      text: '流程指南',
      pagePath: 'pages/processguide/index',
      iconPath: picture('xc'),
      selectedIconPath: picture('xc_h'),
    },
    {
      text: '智能沟通',
      pagePath: 'pages/intellectAsk/intellectAsk',
      iconPath: picture('my'),
      selectedIconPath: picture('my_h'),
    },
  ],
}

/** Title bar text of pages whose title is empty. */
export const defaultWindowTitle = 'Quillon'
