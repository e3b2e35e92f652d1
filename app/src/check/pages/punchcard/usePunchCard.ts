// The punch-card screen's state: permission, the department's places, continuous positions, the range
// judgement, the place name, and the clock post once the face photo is back.
import { reactive, ref, shallowRef } from 'vue'
import {
  hideLoading,
  navigateBack,
  navigateTo,
  off,
  on,
  showLoading,
  showModal,
  getSystemInfoSync,
  type Coordinates,
  type Geocoder,
  type LocationError,
  type LocationService,
} from '@/platform'
import { location } from '@/platform/location'
import type { MapCircle, MapMarker } from '@/platform/MapView.vue'
import * as clockService from '@/services/clock'
import type { ClockBody, ClockPlace, ClockRecord } from '@/services/clock'
import { reverseGeocode } from '@/services/portal'
import { useUserStore } from '@/store/user'
import { locationSettingsHelp } from '@/utils/common'
import { distanceText, fixed4, judgeRange, outsideAllowed, phoneClock, positionKey } from '@/utils/clock'

export const FACE_PAGE = '/check/pages/face/cameraIndex'
/** Without an address service, a place within this distance lends its name to the position. */
export const NEARBY_METRES = 1000

/**
 * The fields are optional because the event's payload arrives unchecked; onPhoto tests each one
 * before using it. imgUrl is expected to hold JSON text that parses to a string, not the bare
 * image data.
 */
export interface PhotoEvent {
  type?: string
  imgUrl?: string
}

/**
 * Everything the screen reaches outside itself comes through here, so a caller can pass
 * substitutes for the services, the clock and the dialogs. Picking from the real types keeps a
 * substitute's signatures in step with the services.
 */
export interface PunchCardDeps {
  clock: Pick<
    typeof clockService,
    'attRecordList' | 'clockLocationAuthorize' | 'outApproveClock' | 'getUserInfo' | 'clockWithFace'
  >
  location: Pick<
    LocationService,
    | 'queryPermission'
    | 'startLocationUpdate'
    | 'stopLocationUpdate'
    | 'onLocationChange'
    | 'offLocationChange'
    | 'onLocationChangeError'
    | 'offLocationChangeError'
    | 'getLocation'
  >
  geocode: Geocoder
  ui: { showModal: typeof showModal; showLoading: typeof showLoading; hideLoading: typeof hideLoading }
  openLocationSettings: (options: { signal?: AbortSignal }) => unknown
  /** Where this phone's browser allows position, for the refused state. */
  settingsHelp: () => string
  navigateTo: (url: string) => unknown
  navigateBack: () => unknown
  events: { on: typeof on; off: typeof off }
  /**
   * A function rather than a value: usePunchCard reads it once at setup and again in load, so the
   * later call picks up whatever the store holds by then.
   */
  session: () => { idNumber: string; userId: number | string; shrDeptId: string; nickName: string; shrDeptName: string }
  deviceId: () => string
  now: () => Date
}

/** Stands in for opening the phone's settings page: a dialog that says where to allow position. */
async function openLocationSettings(options: { signal?: AbortSignal } = {}): Promise<void> {
  await showModal({
    title: '开启定位权限',
    content: locationSettingsHelp(navigator.userAgent),
    showCancel: false,
    confirmText: '我知道了',
    signal: options.signal,
  })
}

function defaultDeps(): PunchCardDeps {
  const store = useUserStore()
  return {
    clock: clockService,
    location,
    geocode: (at) => reverseGeocode(at.latitude, at.longitude),
    ui: { showModal, showLoading, hideLoading },
    openLocationSettings,
    // Passes an empty user agent where no navigator exists, since reading the property of an
    // undeclared global would throw.
    settingsHelp: () => locationSettingsHelp(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    navigateTo,
    navigateBack,
    events: { on, off },
    session: () => ({
      idNumber: store.idNumber,
      userId: store.userId,
      shrDeptId: String(store.info.shrDeptId ?? ''),
      nickName: String(store.info.nickName ?? ''),
      shrDeptName: store.shrDeptName,
    }),
    deviceId: () => getSystemInfoSync().deviceId,
    now: () => new Date(),
  }
}

const CIRCLE = { color: '#0000ff', fillColor: '#3cb7f0a6', strokeWidth: '1' }

export function usePunchCard(deps: PunchCardDeps = defaultDeps()) {
  // Blank until the first position arrives. The address is the matched place's name while in
  // range; otherwise lookUpPlaceName may fill it.
  const staffInfo = reactive<{ latitude: number | ''; longitude: number | ''; address: string }>({
    latitude: '',
    longitude: '',
    address: '',
  })
  const detailAddress = ref('')
  // Shallow, like the other lists here: assign a new array to update the screen, because changing
  // the array in place triggers nothing.
  const cardPointList = shallowRef<ClockPlace[]>([])
  // The approval reply is kept as it came. outsideAllowed interprets it together with
  // enableOutsideCheck when judge runs.
  const outState = shallowRef<unknown>(false)
  const enableOutsideCheck = ref<unknown>('')
  // The gate for punch: while false, a tap shows the out-of-range dialog instead of opening the
  // face page.
  const isCard = ref(false)
  const isAbord = ref(false)
  const markers = shallowRef<MapMarker[]>([])
  const circles = shallowRef<MapCircle[]>([])
  const loading = ref(true)
  const cardShown = ref(false)
  const clocking = ref(false)
  // Set when starting the position updates fails. By then the places are loaded, so retry uses
  // this flag to restart just the updates.
  const locationOff = ref(false)
  /** Position is refused: the screen says what to allow, with 重试. */
  const positionRefused = ref(false)
  /** The places or the approval could not be loaded: an error state with 重新加载. */
  const placesFailed = ref(false)
  const records = shallowRef<ClockRecord[]>([])
  const displayName = ref(' ')
  const department = ref(' ')
  /** Accuracy of the last position, metres. */
  const accuracy = ref<number | null>(null)
  /** The nearest place while out of range, for "how far to walk". */
  const nearest = shallowRef<{ name: string; distance: string } | null>(null)
  // The post body without the position, which onPhoto adds at the last moment. It starts out as
  // "no place matched": locationResult '1' with an empty clockLocationId, the same values judge
  // writes when no place fits.
  const cardClickParams = reactive<Omit<ClockBody, 'latitude' | 'longitude' | 'accuracy'>>({
    idNumber: '',
    clockTime: '',
    clockType: '',
    clockAddress: '',
    deviceId: '',
    sourceType: 'USER',
    outPerk: '0',
    clockBaseAddress: '',
    locationResult: '1',
    clockLocationId: '',
    clockFaceBase64: '',
  })

  let lastKey: string | null = null
  // Keeps counting across rebuilds, so a marker never reuses the id of one from an earlier
  // position.
  let markerId = 0
  // True between registering the position listeners and removing them, which lets stopUpdates be
  // called from both hide and unload without stopping twice.
  let watching = false
  let hidden = false
  let closed = false
  let session = deps.session()
  // The screen's dialogs close with it: back must not leave them over the page below.
  const dialogs = new AbortController()

  function stampClock() {
    Object.assign(cardClickParams, phoneClock(deps.now()))
  }

  function loadRecords() {
    deps.clock
      .attRecordList({ ...phoneClock(deps.now()), idNumber: session.idNumber })
      .then((reply) => {
        records.value = Array.isArray(reply.data) ? reply.data : []
      })
      // The service client has shown the failure; the list stays as it was.
      .catch(() => undefined)
  }

  // Loads the places and the approval together, and applies neither if either request fails. The
  // places are stored before updates start because judge and the markers read them on the first
  // position.
  async function loadLocations() {
    let places: ClockPlace[]
    let approved: unknown
    placesFailed.value = false
    try {
      const [placesReply, outReply] = await Promise.all([
        deps.clock.clockLocationAuthorize(session.shrDeptId),
        deps.clock.outApproveClock(session.idNumber),
      ])
      // A reply without an array counts as no places, so the mapping to circles below still works.
      places = Array.isArray(placesReply.data) ? placesReply.data : []
      approved = outReply.data
    } catch {
      loading.value = false
      placesFailed.value = !closed
      return
    }
    if (closed) return
    cardPointList.value = places
    outState.value = approved
    loading.value = false
    cardShown.value = true
    circles.value = places.map((p) => ({
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
      radius: Number(p.offset),
      ...CIRCLE,
    }))
    await startUpdates()
  }

  // Checks closed and hidden twice, before and after the wait, because the user can leave while
  // the platform is still starting.
  async function startUpdates() {
    if (closed || hidden) return
    try {
      await deps.location.startLocationUpdate()
    } catch {
      locationOff.value = true
      return
    }
    // The screen may have gone away while the start was pending.
    if (closed || hidden) {
      // hide or unload has already run stopUpdates, but watching was still false then and it did
      // nothing, so the late start has to be undone here.
      deps.location.stopLocationUpdate()
      return
    }
    locationOff.value = false
    watching = true
    deps.location.onLocationChange(onPositionChange)
    deps.location.onLocationChangeError(onPositionError)
  }

  function stopUpdates() {
    if (!watching) return
    watching = false
    // The same function references given at registration are passed back, so these handlers must
    // not be wrapped in new closures.
    deps.location.offLocationChange(onPositionChange)
    deps.location.offLocationChangeError(onPositionError)
    deps.location.stopLocationUpdate()
  }

  // Accuracy is refreshed for each update, even when the phone has not moved. Markers, range and
  // place name are redone only when the position key differs from the last one handled.
  function onPositionChange(position: Coordinates) {
    cardShown.value = true
    accuracy.value = Number.isFinite(position.accuracy) ? Math.round(position.accuracy) : null
    const key = positionKey(position.latitude, position.longitude)
    if (key === lastKey) return
    staffInfo.latitude = position.latitude
    staffInfo.longitude = position.longitude
    markers.value = [
      {
        id: markerId++,
        latitude: position.latitude,
        longitude: position.longitude,
        iconPath: '/static/icon_point.png',
        label: { content: '当前地址', color: '#ff0000' },
      },
      ...cardPointList.value.map((p) => ({
        id: markerId++,
        latitude: Number(p.latitude),
        longitude: Number(p.longitude),
        label: { content: p.locationName, color: '#0055ff' },
      })),
    ]
    judge(position)
    lookUpPlaceName()
    // Stored last, so if a step above throws, the same position is handled again on the next
    // update.
    lastKey = key
  }

  function onPositionError(error: LocationError) {
    // Other error codes leave the card as it is. The next position shows it again, since
    // onPositionChange sets cardShown before anything else.
    if (error.errCode === 2) cardShown.value = false
  }

  // Turns the range verdict into screen state and post fields together, so what the user sees and
  // what is sent agree. A matched place gives locationResult '0' and its id; no match gives '1',
  // an empty id and, when known, the nearest place.
  function judge(position: Coordinates) {
    const verdict = judgeRange(position, cardPointList.value, outsideAllowed(outState.value, enableOutsideCheck.value))
    isCard.value = verdict.isCard
    isAbord.value = verdict.isAbord
    if (verdict.place) {
      staffInfo.address = verdict.place.locationName
      cardClickParams.clockBaseAddress = verdict.place.locationName
      cardClickParams.locationResult = '0'
      cardClickParams.clockLocationId = verdict.place.id
      // Only the exact string '1' switches this on; a missing value or anything else becomes '0'.
      cardClickParams.outPerk = verdict.place.outPerk === '1' ? '1' : '0'
      nearest.value = null
    } else {
      cardClickParams.outPerk = '0'
      cardClickParams.locationResult = '1'
      cardClickParams.clockLocationId = ''
      nearest.value = verdict.nearest
        ? { name: verdict.nearest.place.locationName, distance: distanceText(verdict.nearest.distance) }
        : null
    }
  }

  /** The place name of where the phone is now; without an address service a nearby place's name or the coordinates. */
  function fallbackName(at: Coordinates): string {
    // Only the nearest place is used from this verdict, so the outside permission is passed as
    // false. With the nearest place 800 m away its name is returned; at 1200 m the result is the
    // two coordinates.
    const near = judgeRange(at, cardPointList.value, false).nearest
    return near && near.distance <= NEARBY_METRES
      ? near.place.locationName
      : `${fixed4(at.latitude)},${fixed4(at.longitude)}`
  }

  // Runs beside judge without holding it up. A failed lookup keeps the previous name.
  function lookUpPlaceName() {
    deps.location
      .getLocation({ highAccuracy: true, geocode: deps.geocode })
      .then((found) => {
        if (closed) return
        // A null address means there was no address service, so the fallback applies. An address
        // without a poiName yields no name, and the next line then leaves everything unchanged.
        const name = found.address === null ? fallbackName(found) : found.address?.poiName
        if (!name) return
        detailAddress.value = name
        cardClickParams.clockAddress = name
        // While isAbord is set, the address chosen by judge stays on screen; the looked-up name
        // still goes into the post as clockAddress.
        if (!isAbord.value) staffInfo.address = name
      })
      .catch(() => undefined)
  }

  // Posts nothing itself. It opens the face page, and the clock post happens in onPhoto when the
  // photo event comes back.
  function punch() {
    if (!isCard.value) {
      void deps.ui.showModal({ title: '提示', content: '不在打卡范围内！', showCancel: false })
      return
    }
    cardClickParams.clockAddress = detailAddress.value
    stampClock()
    void deps.navigateTo(FACE_PAGE)
  }

  // Takes the photo from the face page and posts the clock. Events of another type, unparsable
  // text and JSON that is not a string are dropped silently; for example, the text "abc" with its
  // quotes passes, while {"a":1} does not.
  async function onPhoto(event: PhotoEvent) {
    if (!event || event.type !== 'left' || typeof event.imgUrl !== 'string') return
    let photo: unknown
    try {
      photo = JSON.parse(event.imgUrl)
    } catch {
      return
    }
    if (typeof photo !== 'string') return
    deps.ui.showLoading({ title: '打卡中' })
    cardClickParams.clockAddress = detailAddress.value
    // Stamped again because time has passed in the face capture since punch; the posted time is
    // that of the photo's return.
    stampClock()
    cardClickParams.clockFaceBase64 = photo
    // The server judges the range again from the position the phone judged.
    const body: ClockBody = {
      ...cardClickParams,
      latitude: Number(staffInfo.latitude),
      longitude: Number(staffInfo.longitude),
      ...(accuracy.value !== null ? { accuracy: accuracy.value } : {}),
    }
    clocking.value = true
    let done = false
    try {
      // Success means code 200. Any other code, or a thrown error, leaves done false, so no
      // success dialog appears and the records are not reloaded.
      done = (await deps.clock.clockWithFace(body)).code === 200
    } catch {
      // Shown by the service client; the screen stays as it was.
    } finally {
      // Runs on failure too, and before the success dialog, so the loading overlay does not stay
      // up behind it.
      deps.ui.hideLoading()
      clocking.value = false
    }
    if (!done) return
    const answer = await deps.ui.showModal({ title: '提示', content: '打卡成功', showCancel: false })
    if (answer.confirm && !closed) loadRecords()
  }

  /** Permission first; a permission never decided is asked for by the position updates themselves. */
  async function openPosition() {
    const permission = await deps.location.queryPermission()
    if (closed) return
    // Any answer but 'denied' goes on to load the places, including a permission not yet decided.
    if (permission !== 'denied') {
      positionRefused.value = false
      return loadLocations()
    }
    loading.value = false
    positionRefused.value = true
    const answer = await deps.ui.showModal({
      title: '提示',
      content: '请打开定位服务功能',
      showCancel: false,
      signal: dialogs.signal,
    })
    if (answer.confirm && !closed) await deps.openLocationSettings({ signal: dialogs.signal })
  }

  /** 重试 after position was allowed in the settings, or 重新加载 after a failed load. */
  function retry() {
    // Nothing else is reloaded here. startUpdates clears the flag itself once the start succeeds,
    // so a second failure keeps the same state.
    if (locationOff.value) {
      void startUpdates()
      return
    }
    positionRefused.value = false
    placesFailed.value = false
    loading.value = true
    void openPosition()
    loadRecords()
  }

  function load() {
    // Must come first: the user, place and record requests all read the ids from this session.
    session = deps.session()
    deps.clock
      .getUserInfo(session.userId)
      .then((reply) => {
        enableOutsideCheck.value = reply.data?.enableOutsideCheck ?? ''
      })
      .catch(() => undefined)
    void openPosition()
    loadRecords()
    // These requests are not awaited, so the name, ids and photo listener are in place without
    // waiting for the network.
    displayName.value = session.nickName || ' '
    department.value = session.shrDeptName || ' '
    cardClickParams.idNumber = session.idNumber
    cardClickParams.deviceId = deps.deviceId()
    deps.events.on('cardImageClick', onPhoto)
  }

  /** Covered by another page (the face capture too): positions stop and are not restarted on return. */
  function hide() {
    // Nothing sets this back to false, so startUpdates returns early from here on, even when
    // called through retry.
    hidden = true
    stopUpdates()
  }

  function unload() {
    // Set before the rest so that requests and dialogs still pending find it when they resume and
    // leave the screen's state alone.
    closed = true
    dialogs.abort()
    stopUpdates()
    deps.events.off('cardImageClick', onPhoto)
  }

  return {
    staffInfo,
    detailAddress,
    cardPointList,
    outState,
    enableOutsideCheck,
    isCard,
    isAbord,
    markers,
    circles,
    loading,
    cardShown,
    clocking,
    locationOff,
    positionRefused,
    placesFailed,
    records,
    displayName,
    department,
    accuracy,
    nearest,
    cardClickParams,
    load,
    hide,
    unload,
    punch,
    onPhoto,
    loadRecords,
    retry,
    settingsHelp: deps.settingsHelp,
    // Wrapped so that a click event from the template is not passed on to navigateBack as an
    // argument.
    goBack: () => deps.navigateBack(),
  }
}
