/** The process guide: three fixed groups of entries, each opening the picture of its guide. */
export interface GuideEntry {
  title: string
  /** The guide key; it names the picture. */
  name: string
  icon: string
  path: string
}

export interface GuideGroup {
  title: string
  entries: GuideEntry[]
}

export const GUIDE_IMAGE_PAGE = '/pages/processguide/guideImage'

/** Every guide picture lies in this one folder of the backend's upload store. */
const PICTURE_FOLDER = '/profile/upload/2023/03/25/'

const entry = (title: string, name: string, icon: string): GuideEntry => ({
  title,
  name,
  icon: `/static/images/guide/${icon}.png`,
  path: GUIDE_IMAGE_PAGE,
})

export const guideGroups: GuideGroup[] = [
  {
    title: '人事变动流程',
    entries: [
      entry('毕业生入职', 'graduate', 'biyeshengruzhi'),
      entry('员工离职', 'leave', 'yuangonglizhi'),
      entry('退休业务', 'retired', 'tuixiuyewu'),
      entry('公司内部调动', 'transfer', 'gongsineibudiaodong'),
      entry('党员关系转移', 'partyTransfer', 'dangguanxizhuanyi'),
    ],
  },
  {
    title: '各类保险业务流程',
    entries: [
      entry('养老保险转移', 'endowmentInsurance', 'yanglaobaoxianzhuanyi'),
      entry('医疗费报销', 'medicalExpenses', 'yiliaofeibaoxiao'),
      entry('生育保险相关', 'maternityInsurance', 'shengyubaoxianxiangguan'),
      entry('失业保险申领', 'unemploymentInsurance', 'shiyebaoxianshenling'),
      entry('医疗生育保险转移', 'medicalTransfer', 'yiliaoshengyubaoxianzhuanyi'),
    ],
  },
  {
    title: '其他流程',
    entries: [
      entry('职工服务中心办事指南', 'employeeService', 'zhigongbanshizhinan'),
      entry('在职职工死亡年金领取流程', 'employeeDead', 'zaizhizhigongsiwang'),
      entry('办理丧葬费业务流程', 'funeralExpenses', 'sangzangfei'),
      entry('住房公积金相关业务流程', 'publicAccumulationFunds', 'gongjijin'),
      entry('培训费用审批流程', 'cultivate', 'peixun'),
    ],
  },
]

/** The page URL that opens one guide. */
export function guidePageUrl(entry: GuideEntry): string {
  return `${entry.path}?item=${encodeURIComponent(entry.name)}`
}

/**
 * The picture of a guide: base URL, the fixed folder, the key and ".jpg". The key is encoded, so a
 * hand-made query cannot point the picture at another path of the server. No key, no address.
 */
export function guidePictureUrl(baseUrl: string, key: string | undefined): string {
  if (!key) return ''
  return `${baseUrl}${PICTURE_FOLDER}${encodeURIComponent(key)}.jpg`
}
