// The installation's conversation with the server: the update check for the update component,
// and the install attribution report (Android only, when the server switches it on).
import type { Api, Envelope } from '@protocol/catalogue'
import type { DeviceInfo, HttpClient, PlatformName, UpdateDialog, UpdateInfo } from '@/platform/types'

// Background calls: a failure is nobody's to read about.
const QUIET = { what: false } as const

/** The update dialog's theme colour, hexadecimal without "#". */
export const appUpdateColor = 'f00'
/** Empty: the component's own icon. */
export const appUpdateIcon = ''

export const APP_VERSION = { versionCode: 107, versionName: '1.0.7' } as const
export const REPORT_POLL_MS = 3000
const LIB_VERSION = '1.0.0'
const SWITCH_ON = 2

export interface VersionInfo {
  versionCode: number
  versionName: string
}

export interface ConfigDeps {
  request: { post(endpoint: string, data?: Record<string, unknown>, options?: { what?: false }): Promise<Envelope> }
  api: Api
  platformName: PlatformName
  /** The platform toast without an icon. */
  toast(text: string): void
}

export interface ReportDeps extends ConfigDeps {
  device: DeviceInfo
  http: HttpClient
  ipLookupUrl: string
}

/** What a report is built from; every value starts empty and fills in as the platform answers. */
export interface DeviceData {
  ip: string
  oaid: string
  imei: string
  app_version: string
  _network?: string
  _manufacturer?: string
  _resplution?: string
}

export const platformType = (name: PlatformName): 1101 | 1102 => (name === 'android' ? 1101 : 1102)

/** Lower-case hex, two digits per byte, no separators; a signed byte counts as 0..255. */
export function formatMac(bytes: readonly number[] | null | undefined): string {
  if (!bytes || bytes.length === 0) return ''
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('')
}

/** The first dotted IPv4 run in the lookup reply, or ''. */
export function extractIp(text: string): string {
  return /\d{1,3}(\.\d{1,3}){3}/.exec(text)?.[0] ?? ''
}

export function deviceIdOf(imei: string, oaid: string, androidId: string): string {
  return imei || oaid || androidId
}

/** A flag is set unless the server sent a false-ish value, the text "0" included. */
const isSet = (v: unknown): boolean => Boolean(v) && v !== '0' && v !== 'false'

export function createComponentConfig(deps: ConfigDeps & Partial<Pick<ReportDeps, 'device'>>) {
  const { request, api, platformName } = deps

  /** Runs the update check; calls back with the reply's data when a newer package can be had. */
  async function getServerNo(
    versionInfo: VersionInfo,
    setupPage = false,
    callback: (data: UpdateInfo) => void = () => {},
  ): Promise<void> {
    let res: Envelope
    try {
      res = await request.post(api.common.get_version, {
        version: versionInfo.versionCode,
        versionName: versionInfo.versionName,
        setupPage,
        type: platformType(platformName),
      }, QUIET)
    } catch {
      return // a failed check is silent; the next launch asks again
    }
    const data = res?.data as UpdateInfo | null | undefined
    if (!data || typeof data !== 'object') return
    if (!(Number(data.versionCode) > versionInfo.versionCode)) return
    if (data.downloadUrl) {
      if (!data.updateType) data.updateType = isSet(data.forceUpdate) ? 'forcibly' : 'solicit'
      callback(data)
    } else if (setupPage) {
      deps.toast('暂无新版本')
    }
  }

  /** Sends one report: the sign-in report by default, or to `endpoint` with `extra` merged in. */
  async function getHot(deviceData: DeviceData, endpoint?: string, extra?: Record<string, unknown>): Promise<void> {
    const device = deps.device
    const androidId = device?.androidId() ?? ''
    const deviceId = deviceIdOf(deviceData.imei, deviceData.oaid, androidId)
    const jsonInfo: Record<string, unknown> = {
      _app_version: deviceData.app_version,
      _ryosversion: device?.osVersion ?? '',
      _ryos: platformName,
      _rydevicetype: device?.model ?? '',
      _lib_version: LIB_VERSION,
      _ip: deviceData.ip,
      _deviceId: deviceId,
      _oaid: deviceData.oaid,
      _imei: deviceData.imei,
      _androidid: androidId,
      _mac: formatMac(device?.wlanMac()),
    }
    const body: Record<string, unknown> = endpoint
      ? { jsonInfo: { ...jsonInfo, ...extra }, type: platformName, _deviceId: deviceId }
      : { jsonInfo, type: platformName }
    try {
      await request.post(endpoint ?? api.user.hotCallbackData, body, QUIET)
    } catch {
      // the reply is not used; a lost report is not retried
    }
  }

  return { appUpdateColor, appUpdateIcon, getServerNo, getHot }
}

/** The switch: only code 2 turns the report on. */
async function reportSwitchedOn(deps: ReportDeps): Promise<boolean> {
  if (deps.platformName !== 'android') return false
  try {
    const res = await deps.request.post(deps.api.index.onOffAndroid, {}, QUIET)
    return Number(res?.code) === SWITCH_ON
  } catch {
    return false
  }
}

async function lookupIp(deps: ReportDeps): Promise<string> {
  const res = await deps.http.request({ url: deps.ipLookupUrl, method: 'POST', headers: {}, timeout: 60_000 })
  if (res.statusCode !== 200) return ''
  return extractIp(typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? ''))
}

/** Starts every lookup at once; each fills its field when (and if) it answers. */
function gatherDeviceData(deps: ReportDeps, activation: boolean): DeviceData {
  const data: DeviceData = { ip: '', oaid: '', imei: '', app_version: '' }
  // a failed source leaves its field empty: the poll below is what waits for them
  const fill = <K extends keyof DeviceData>(key: K, p: Promise<DeviceData[K]>) =>
    p.then((v) => void (data[key] = v ?? ''), () => undefined)
  fill('ip', lookupIp(deps))
  fill('oaid', deps.device.oaid())
  fill('imei', deps.device.imei())
  fill('app_version', deps.device.appVersion())
  if (activation) {
    data._network = ''
    fill('_network', deps.device.networkType())
    data._manufacturer = deps.device.brand
    data._resplution = `${deps.device.windowHeight}*${deps.device.windowWidth}`
  }
  return data
}

/** Tests every 3 s until `ready`, then sends once. The timer outlives the page that started it. */
function pollThenSend(ready: () => boolean, send: () => void): void {
  const timer = setInterval(() => {
    if (!ready()) return
    clearInterval(timer)
    send()
  }, REPORT_POLL_MS)
}

/** Activation report, on each load of the home screen. */
export async function startActivationReport(deps: ReportDeps): Promise<void> {
  if (!(await reportSwitchedOn(deps))) return
  const data = gatherDeviceData(deps, true)
  const { getHot } = createComponentConfig(deps)
  pollThenSend(
    () => Boolean(data.ip && data.app_version && data._network && data._manufacturer && data._resplution),
    () => {
      const { _network, _manufacturer, _resplution, ...base } = data
      void getHot(base, deps.api.index.userActivation, { _network, _manufacturer, _resplution })
    },
  )
}

export interface SignInReport {
  /** Settles when the switch has answered (and gathering started when it is on). */
  ready: Promise<void>
  /** Call after a successful sign-in or binding; sends only when the switch was on by then. */
  afterSignIn(): void
}

/** Sign-in report, prepared on the load of the login and binding pages. */
export function prepareSignInReport(deps: ReportDeps): SignInReport {
  let data: DeviceData | null = null
  let started = false
  const ready = reportSwitchedOn(deps).then((on) => {
    if (on) data = gatherDeviceData(deps, false)
  })
  return {
    ready,
    afterSignIn() {
      const gathered = data
      if (!gathered || started) return
      started = true
      const { getHot } = createComponentConfig(deps)
      pollThenSend(
        () => Boolean(gathered.ip && gathered.app_version),
        () => void getHot(gathered),
      )
    },
  }
}

export interface UpdateComponentDeps extends ConfigDeps {
  updateDialog: UpdateDialog
  device?: DeviceInfo
  versionInfo?: VersionInfo
}

/** The update component's entry operation, started by the launch hook; nothing is read back. */
export function startUpdateComponent(deps: UpdateComponentDeps): void {
  const { getServerNo } = createComponentConfig(deps)
  void getServerNo(deps.versionInfo ?? APP_VERSION, false, (data) => deps.updateDialog.show(data, appUpdateColor))
}
