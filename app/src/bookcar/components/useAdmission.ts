import { computed, reactive } from 'vue'
import { playSound } from '@/platform/audio'
import { useUserStore } from '@/store/user'
import { admissionTime, parseItem, type PersonnelLogRecord } from '@/utils/shuttle'

export const PROMPT_SOUND = '/static/tishiyin.wav'

export interface AdmissionDeps {
  play: (src: string) => Promise<void>
  userType: () => string
  log: (message: string, error: unknown) => void
}

export const defaultDeps: AdmissionDeps = {
  play: playSound,
  userType: () => useUserStore().userType,
  log: (message, error) => console.debug(message, error),
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** An admission screen: what it shows of the passage, the rider's status line, and its one prompt sound. */
export function useAdmission(deps: AdmissionDeps = defaultDeps) {
  // The user type is read once, when the screen is created.
  const userType = deps.userType()
  const shown = reactive({ time: '', name: '', seat: '' })
  const status = computed(() =>
    userType === '01'
      ? { text: '扫码成功', green: false }
      : userType === '02'
        ? { text: '防疫审核合格', green: true }
        : null,
  )

  function load(query: { item?: string }) {
    const record = parseItem<PersonnelLogRecord>(query.item)
    shown.seat = textOf(record.reserveSeatNumber)
    shown.name = textOf(record.personnelName)
    shown.time = admissionTime(record.trackTime)
    // A sound that cannot play changes nothing on the screen.
    deps.play(PROMPT_SOUND).catch((error) => deps.log('[admission] prompt sound not played', error))
  }

  return { shown, status, load }
}
