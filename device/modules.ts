import type { DeviceModule } from './api'
import epg from './modules/epg'
import files from './modules/files'
import logo from './modules/logo'
import lookup from './modules/lookup'
import protocol from './modules/protocol'
import protocolSave from './modules/protocol-save'
import proxy from './modules/proxy'
import samples from './modules/samples'
import scan from './modules/scan'
import scripts from './modules/scripts'

/** Every group of endpoints the stand-in serves, registered in this order (raw routes are tried in it too). */
export const DEVICE_MODULES: readonly DeviceModule[] = [epg, files, logo, lookup, protocolSave, protocol, proxy, samples, scan, scripts]
