import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/common/bus'
import { queryMyDevice as queryBoundDevices } from '@/common/devices/boundDevices'
import { MEASURES, measureOfType, sensors, type Measure } from '@/common/devices/sensors'
import type { Feedback } from '@/common/feedback'
import type { Api } from '@/common/api/api'
import type { BoundDevice, Reading, UserInfo } from '@/common/types'
import type { WatchedChild } from '@/common/api/apiTypes'
import { chooseChild, followedChildId } from '@/common/account/watchedChild'
import type { BleLink, LiveFeed } from '@/app/types'
import type { Navigator } from '@/navigation/types'
import type { QrScanner } from '@/platform/scanner/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { StoreState } from '@/store/state'
import {
  buildPulseChart,
  buildSpo2Chart,
  buildTemperatureChart,
  vitalCharts,
  chartPoints,
  type ChartKind,
} from '@/components/charts/vitalCharts'
import { batteryIcon, pulseTile, spo2Tile, temperatureTile } from './vitalTiles'
import type { Logger } from '@/common/logger'

export const USER_DETAIL_PAGE = '/pages/user/userdetail'
export const DEFAULT_AVATAR = '/static/avatar_boy.png'

/** The store as the dashboard reads it: the live fields and the two getters it needs. */
export type DashboardStore = Readonly<
  Pick<
    StoreState,
    | 'currentbloodDxygen'
    | 'currentheart'
    | 'currenttemperature'
    | 'connectionFlag'
    | 'temperatureConnectFlag'
    | 'bloodDxygenConnectFlag'
    | 'temperatureelectricity'
    | 'bloodandheartelectricity'
    | 'temperatureDataList'
    | 'bloodDxygenDataList'
    | 'heartRateDataList'
  >
> & { readonly getters: { readonly userid: string; readonly sex: StoreState['sex'] } }

export interface DashboardDeps {
  store: DashboardStore
  api: Pick<Api, 'queryById' | 'myList' | 'familyChildren'>
  app: BleLink & Pick<LiveFeed, 'initWebSocket' | 'closeWebSocket'>
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>
  bus: Pick<Emitter<AppEvents>, 'on' | 'off'>
  scanner: QrScanner
  feedback: Pick<Feedback, 'alert'>
  navigator: Pick<Navigator, 'navigateTo'>
  /** Displayable address of a stored file; empty for an empty path. */
  fileUrl(path: string | null | undefined): string
  logger: Logger
  /** Whether the app is in sight; always, when not given. */
  appShown?: Readonly<Ref<boolean>>
}

/** The monitored user as the card shows it. */
export interface PersonalRecord {
  avatar: string
  realname: string
  username: string
  birthday: string
  sex: number | string
}

/** A sensor as the page names it. */
export type SensorKind = (typeof sensors)[Measure]['found']

const noPoints = { labels: [], values: [] }

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The live dashboard: who is monitored, the sensors' state, the current values and the trend
 * charts. Live values are read from the store and never written; the user record and the bound
 * devices are fetched on creation. Call it once per dashboard, inside its setup.
 */
export function useDashboard(deps: DashboardDeps) {
  const { store, api, app, bus, logger } = deps

  const personalList = ref<PersonalRecord>({
    avatar: '',
    realname: '',
    username: '',
    birthday: '',
    sex: 1,
  })
  const temperature = ref<Partial<BoundDevice>>({})
  const bloodDxygen = ref<Partial<BoundDevice>>({})
  const bound = { temperature, bloodOxygen: bloodDxygen }
  const bindFlag = ref(false)
  const temperaturedata = ref(false)
  const heartRatedata = ref(false)
  const option1 = shallowRef(buildTemperatureChart(noPoints))
  const option2 = shallowRef(buildPulseChart(noPoints))
  const option3 = shallowRef(buildSpo2Chart(noPoints))
  const stopConnectionFlag = ref(false)
  const sex = store.getters.sex

  function takeUser(user: UserInfo): void {
    personalList.value = {
      ...user,
      avatar: deps.fileUrl(user.avatar) || DEFAULT_AVATAR,
      realname: text(user.realname),
      username: text(user.username),
      birthday: text(user.birthday),
      sex: user.sex ?? '',
    }
  }

  function queryUser(): void {
    api.queryById(store.getters.userid).then(
      (reply) => {
        const body = reply.data
        // A followed child's card comes with the list of children.
        const followed = followedChildId(deps.storage, store.getters.userid)
        if (body?.success === true && body.result && !followed) takeUser(body.result)
      },
      (failure: unknown) => logger.debug('user record not loaded', failure),
    )
  }

  /** The children the account may watch, its own first; more than one makes the card a picker. */
  const children = shallowRef<WatchedChild[]>([])

  function takeChild(child: WatchedChild): void {
    personalList.value = {
      avatar: deps.fileUrl(child.avatar) || DEFAULT_AVATAR,
      realname: text(child.realname),
      username: '',
      birthday: text(child.birthday),
      sex: child.sex ?? '',
    }
  }

  /** Shows the child the live feed carries, the account's own again once it follows it no more. */
  function pickChild(childId: string): void {
    const ownId = store.getters.userid
    const child = children.value.find((c) => c.childId === childId)
    if (childId !== followedChildId(deps.storage, ownId) && (child || childId === ownId)) {
      chooseChild(deps.storage, ownId, childId)
      app.closeWebSocket()
      app.initWebSocket()
    }
    if (child) takeChild(child)
  }

  function queryChildren(): void {
    api.familyChildren().then(
      (reply) => {
        const list = reply.data?.success === true ? reply.data.result : undefined
        if (!Array.isArray(list)) return
        children.value = list
        const followed = followedChildId(deps.storage, store.getters.userid)
        if (followed)
          pickChild(list.some((c) => c.childId === followed) ? followed : store.getters.userid)
      },
      (failure: unknown) => logger.debug('watched children not loaded', failure),
    )
  }

  function takeDevices(list: BoundDevice[]): void {
    if (list.length === 0) return
    bindFlag.value = true
    for (const device of list) {
      const measure = measureOfType(device.deviceType)
      if (measure) bound[measure].value = device
    }
  }

  function queryMyDevice(): void {
    queryBoundDevices(deps, takeDevices)
  }

  const loadBindDevice = (): void => queryMyDevice()

  function reloadChildren(): void {
    queryUser()
    queryChildren()
  }

  function load(): void {
    reloadChildren()
    loadBindDevice()
    bus.on('updateBindDevice', loadBindDevice)
    bus.on('watchedChildChanged', reloadChildren)
    bus.on('familyChanged', reloadChildren)
  }
  onScopeDispose(() => {
    bus.off('updateBindDevice', loadBindDevice)
    bus.off('watchedChildChanged', reloadChildren)
    bus.off('familyChanged', reloadChildren)
  })

  function gotoPeople(): void {
    deps.navigator.navigateTo(USER_DETAIL_PAGE)
  }

  /** The QR-code binding: the scanned text goes unchanged to the root app object. */
  function gotoDeviceSetting(): void {
    deps.scanner.scanQrCode().then(
      (scanned) => {
        if (scanned !== null) app.imagebind(scanned)
      },
      (failure: unknown) => logger.debug('scan failed', failure),
    )
  }

  function openBluetoothAdapter(): void {
    app.openBluetoothAdapter()
  }

  /** Asks before disconnecting; the answer comes through confirmOff or cancel. */
  function stopConnection(): void {
    stopConnectionFlag.value = true
  }

  function reConnection(kind: SensorKind): void {
    const connected = MEASURES.some(
      (m) => sensors[m].found === kind && store[sensors[m].connectFlag],
    )
    if (connected) stopConnection()
    else openBluetoothAdapter()
  }

  function confirmOff(): void {
    stopConnectionFlag.value = false
    app.stopConnection()
  }

  function cancel(): void {
    stopConnectionFlag.value = false
  }

  /**
   * The page's share of each trend chart (`loadChartData`'s kinds, see `vitalCharts`): its ref
   * and the mark that its sensor has readings.
   */
  const charts = {
    1: { option: option1, shown: temperaturedata },
    2: { option: option3, shown: heartRatedata },
    3: { option: option2, shown: heartRatedata },
  } as const

  function loadChartData(window: readonly Reading[], kind: ChartKind): void {
    charts[kind].option.value = vitalCharts[kind].build(chartPoints(window, kind))
  }

  // While the app is hidden nobody sees the dashboard: the readings are still taken in (and
  // alarmed on) by the root app object, but the charts' points and the tiles wait, and are worked
  // out once, from the latest readings, when the app is shown again.
  const appShown = deps.appShown ?? ref(true)
  const waitingCharts = new Set<ChartKind>()

  // Only changes count: a new dashboard shows no chart until the next reading arrives. Depth 1
  // sees a reading appended as well as the window replaced by its trimmed copy.
  for (const kind of [2, 3, 1] as const) {
    const { window } = vitalCharts[kind]
    const { shown } = charts[kind]
    watch(
      () => store[window],
      (readings) => {
        shown.value = true
        if (appShown.value) loadChartData(readings, kind)
        else waitingCharts.add(kind)
      },
      { deep: 1 },
    )
  }
  watch(appShown, (inSight) => {
    if (!inSight) return
    for (const kind of waitingCharts) loadChartData(store[vitalCharts[kind].window], kind)
    waitingCharts.clear()
  })

  /** Follows `read` while the app is in sight; hidden, it keeps what it showed last. */
  const whileShown = <T>(read: () => T) =>
    computed<T>((previous) => (appShown.value || previous === undefined ? read() : previous))
  const tiles = whileShown(() => ({
    spo2: spo2Tile(store.currentbloodDxygen),
    pulse: pulseTile(store.currentheart),
    temperature: temperatureTile(store.currenttemperature),
  }))
  const batteries = whileShown(() => ({
    temperature: batteryIcon(store.temperatureelectricity),
    bloodDxygen: batteryIcon(store.bloodandheartelectricity),
  }))

  load()

  return {
    personalList,
    children,
    pickChild,
    temperature,
    bloodDxygen,
    bindFlag,
    temperaturedata,
    heartRatedata,
    option1,
    option2,
    option3,
    stopConnectionFlag,
    sex,
    tiles,
    batteries,
    loadBindDevice,
    queryMyDevice,
    gotoPeople,
    gotoDeviceSetting,
    openBluetoothAdapter,
    reConnection,
    stopConnection,
    confirmOff,
    cancel,
    loadChartData,
  }
}

export type Dashboard = ReturnType<typeof useDashboard>
