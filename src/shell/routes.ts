import type { RouteRecordRaw } from 'vue-router'
import type { RouteFirstCall } from '@/service/first-call'
import { aliasFirstCall } from '@/screens/alias/first-call'
import { debugFirstCall } from '@/screens/debug/first-call'
import { dnsFirstCall } from '@/screens/dns/first-call'
import { editorFirstCall } from '@/screens/editor/first-call'
import { epgFirstCall } from '@/screens/epg/first-call'
import { localFirstCall } from '@/screens/local/first-call'
import { logoFirstCall } from '@/screens/logo/first-call'
import { protocolFirstCall } from '@/screens/protocol/first-call'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /** The call the screen makes first, started by the router as the route is chosen (see first-call.ts). */
    firstCall?: RouteFirstCall
  }
}

// Every screen is fetched on its first visit; Home's files are named in the start page (vite.config.ts), so they load with the entry.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { title: '首页' }, component: () => import('@/screens/home/HomeScreen.vue') },
  {
    path: '/local',
    name: 'Local',
    meta: { title: '本地', firstCall: localFirstCall },
    component: () => import('@/screens/local/LocalScreen.vue'),
  },
  {
    path: '/protocol',
    name: 'Protocol',
    meta: { title: '协议', firstCall: protocolFirstCall },
    component: () => import('@/screens/protocol/ProtocolScreen.vue'),
  },
  { path: '/epg', name: 'Epg', meta: { title: 'epg', firstCall: epgFirstCall }, component: () => import('@/screens/epg/EpgScreen.vue') },
  { path: '/proxy', name: 'Proxy', meta: { title: '代理' }, component: () => import('@/screens/proxy/ProxyScreen.vue') },
  {
    path: '/alias',
    name: 'Alias',
    meta: { title: '别名', firstCall: aliasFirstCall },
    component: () => import('@/screens/alias/AliasScreen.vue'),
  },
  {
    path: '/logo',
    name: 'Logo',
    meta: { title: '台标', firstCall: logoFirstCall },
    component: () => import('@/screens/logo/LogoScreen.vue'),
  },
  { path: '/dns', name: 'Dns', meta: { title: 'DNS', firstCall: dnsFirstCall }, component: () => import('@/screens/dns/DnsScreen.vue') },
  {
    path: '/debug',
    name: 'Debug',
    meta: { title: '调试', firstCall: debugFirstCall },
    component: () => import('@/screens/debug/DebugScreen.vue'),
  },
  {
    path: '/editor',
    name: 'Editor',
    meta: { title: '编辑器', firstCall: editorFirstCall },
    component: () => import('@/screens/editor/EditorScreen.vue'),
  },
  { path: '/manual', name: 'Manual', meta: { title: '手册' }, component: () => import('@/screens/manual/ManualScreen.vue') },
  { path: '/backup', name: 'Backup', meta: { title: '备份' }, component: () => import('@/screens/backup/BackupScreen.vue') },
  { path: '/recover', name: 'Recover', meta: { title: '恢复' }, component: () => import('@/screens/backup/RecoverScreen.vue') },
  { path: '/scan', name: 'Scan', meta: { title: '扫描' }, component: () => import('@/screens/placeholder/PlaceholderScreen.vue') },
  { path: '/account', name: 'Account', meta: { title: '账号' }, component: () => import('@/screens/placeholder/PlaceholderScreen.vue') },
  { path: '/privacy', name: 'Privacy', meta: { title: '隐私' }, component: () => import('@/screens/privacy/PrivacyScreen.vue') },
]
