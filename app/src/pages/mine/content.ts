/** Texts of the help and about pages; addresses and contact lines come from the deployment settings. */
import type { PublicSettings } from '@lqt/contracts'
import { getSettings, type Settings } from '@/config/settings'

export interface HelpEntry {
  title: string
  content: string
}

export interface HelpGroup {
  /** Name in the form kit's icon set. */
  icon: string
  title: string
  list: HelpEntry[]
}

const text = (settings: Settings, key: keyof PublicSettings) => {
  const value = settings.get(key)
  return typeof value === 'string' ? value.trim() : ''
}

export interface AboutInfo {
  email: string
  phone: string
  siteUrl: string
  footer: string
}

export function aboutInfo(settings: Settings = getSettings()): AboutInfo {
  return {
    email: text(settings, 'aboutEmail'),
    phone: text(settings, 'aboutPhone'),
    siteUrl: text(settings, 'aboutSiteUrl'),
    footer: text(settings, 'aboutFooter'),
  }
}

/** The way to the profile hub; the quick menu's entry of the same name opens the portal archive instead. */
const PROFILE_WAY = '点击首页左上角的姓名打开[我的移动档案]'

export function helpGroups(settings: Settings = getSettings()): HelpGroup[] {
  const site = text(settings, 'aboutSiteUrl') || '请向人力资源部咨询'
  const docs = text(settings, 'helpDocsUrl') || '请向人力资源部咨询'
  return [
    {
      icon: 'question-o',
      title: '平台问题',
      list: [
        { title: '平台是开源的吗？', content: '岚栖通是公司内部使用的员工服务平台，源代码不对外开放。' },
        { title: '平台可以商用吗？', content: '岚栖通仅供本公司员工办理日常事务使用，不提供对外商用授权。' },
        { title: '平台官网地址？', content: site },
        { title: '平台文档地址？', content: docs },
      ],
    },
    {
      icon: 'user-o',
      title: '其他问题',
      list: [
        {
          title: '如何退出登录？',
          content: `请点击首页右上角的[退出]，确认后即可退出；也可以${PROFILE_WAY}，再点击[应用设置] - [退出登录]。`,
        },
        {
          title: '如何修改用户头像？',
          content: `请${PROFILE_WAY}，点击[头像]，再点击[选择头像]选择图片，调整裁剪框后点击[提交]。`,
        },
        {
          title: '如何修改登录密码？',
          content: `请${PROFILE_WAY}，再点击[应用设置] - [修改密码]，输入旧密码和新密码后点击[提交]。`,
        },
      ],
    },
  ]
}

/** The text viewer with a question and its answer; both are encoded, so "&", "=" or "%" in a text arrive intact. */
export function textViewUrl(entry: HelpEntry): string {
  return `/pages/common/textview/index?title=${encodeURIComponent(entry.title)}&content=${encodeURIComponent(entry.content)}`
}
