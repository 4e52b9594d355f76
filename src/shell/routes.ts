import type { RouteRecordRaw } from 'vue-router'

// Every screen is fetched on its first visit; Home's files are named in the start page (vite.config.ts), so they load with the entry.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { title: '首页' }, component: () => import('./HomeScreen.vue') },
  { path: '/local', name: 'Local', meta: { title: '本地' }, component: () => import('@/screens/local/LocalScreen.vue') },
  { path: '/protocol', name: 'Protocol', meta: { title: '协议' }, component: () => import('@/screens/protocol/ProtocolScreen.vue') },
  { path: '/epg', name: 'Epg', meta: { title: 'epg' }, component: () => import('@/screens/epg/EpgScreen.vue') },
  { path: '/proxy', name: 'Proxy', meta: { title: '代理' }, component: () => import('@/screens/proxy/ProxyScreen.vue') },
  { path: '/alias', name: 'Alias', meta: { title: '别名' }, component: () => import('@/screens/alias/AliasScreen.vue') },
  { path: '/logo', name: 'Logo', meta: { title: '台标' }, component: () => import('@/screens/logo/LogoScreen.vue') },
  { path: '/dns', name: 'Dns', meta: { title: 'DNS' }, component: () => import('@/screens/dns/DnsScreen.vue') },
  { path: '/debug', name: 'Debug', meta: { title: '调试' }, component: () => import('@/screens/debug/DebugScreen.vue') },
  { path: '/editor', name: 'Editor', meta: { title: '编辑器' }, component: () => import('@/screens/editor/EditorScreen.vue') },
  { path: '/manual', name: 'Manual', meta: { title: '手册' }, component: () => import('@/screens/manual/ManualScreen.vue') },
  { path: '/backup', name: 'Backup', meta: { title: '备份' }, component: () => import('@/screens/backup/BackupScreen.vue') },
  { path: '/recover', name: 'Recover', meta: { title: '恢复' }, component: () => import('@/screens/backup/RecoverScreen.vue') },
  { path: '/scan', name: 'Scan', meta: { title: '扫描' }, component: () => import('./PlaceholderScreen.vue') },
  { path: '/account', name: 'Account', meta: { title: '账号' }, component: () => import('./PlaceholderScreen.vue') },
  { path: '/privacy', name: 'Privacy', meta: { title: '隐私' }, component: () => import('./PrivacyScreen.vue') },
]
