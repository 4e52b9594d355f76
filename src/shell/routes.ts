import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import type { RouteFirstCall } from '@/service/first-call'
import { aliasFirstCall } from '@/screens/alias/first-call'
import { debugFirstCall } from '@/screens/debug/first-call'
import { dnsFirstCall } from '@/screens/dns/first-call'
import { editorFirstCall } from '@/screens/editor/first-call'
import { epgFirstCall } from '@/screens/epg/first-call'
import { localFirstCall } from '@/screens/local/first-call'
import { logoFirstCall } from '@/screens/logo/first-call'
import { protocolFirstCall } from '@/screens/protocol/first-call'
import { scanFirstCall } from '@/screens/scan/first-call'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /** The call the screen makes first, started by the router as the route is chosen (see first-call.ts). */
    firstCall?: RouteFirstCall
  }
}

/** One route: its path, name, title and screen, and the call the screen makes first, if any. */
const route = (
  path: string,
  name: string,
  title: string,
  component: () => Promise<RouteComponent | { default: RouteComponent }>,
  firstCall?: RouteFirstCall,
): RouteRecordRaw => ({
  path,
  name,
  meta: { title, firstCall },
  component,
})

// Every screen is fetched on its first visit; Home's files are named in the start page (vite.config.ts), so they load with the entry.
export const routes: RouteRecordRaw[] = [
  route('/', 'Home', '首页', () => import('@/screens/home/HomeScreen.vue')),
  route('/local', 'Local', '本地', () => import('@/screens/local/LocalScreen.vue'), localFirstCall),
  route('/protocol', 'Protocol', '协议', () => import('@/screens/protocol/ProtocolScreen.vue'), protocolFirstCall),
  route('/epg', 'Epg', 'epg', () => import('@/screens/epg/EpgScreen.vue'), epgFirstCall),
  route('/proxy', 'Proxy', '代理', () => import('@/screens/proxy/ProxyScreen.vue')),
  route('/alias', 'Alias', '别名', () => import('@/screens/alias/AliasScreen.vue'), aliasFirstCall),
  route('/logo', 'Logo', '台标', () => import('@/screens/logo/LogoScreen.vue'), logoFirstCall),
  route('/dns', 'Dns', 'DNS', () => import('@/screens/dns/DnsScreen.vue'), dnsFirstCall),
  route('/debug', 'Debug', '调试', () => import('@/screens/debug/DebugScreen.vue'), debugFirstCall),
  route('/editor', 'Editor', '编辑器', () => import('@/screens/editor/EditorScreen.vue'), editorFirstCall),
  route('/manual', 'Manual', '手册', () => import('@/screens/manual/ManualScreen.vue')),
  route('/backup', 'Backup', '备份', () => import('@/screens/backup/BackupScreen.vue')),
  route('/recover', 'Recover', '恢复', () => import('@/screens/backup/RecoverScreen.vue')),
  route('/scan', 'Scan', '扫源工具', () => import('@/screens/scan/ScanScreen.vue'), scanFirstCall),
  route('/account', 'Account', '账号', () => import('@/screens/placeholder/PlaceholderScreen.vue')),
  route('/privacy', 'Privacy', '隐私', () => import('@/screens/privacy/PrivacyScreen.vue')),
]
