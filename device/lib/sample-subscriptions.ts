/*
 * Builds a fresh set of subscription records on each call, keyed by kind '0' to '3'. Most
 * addresses are `base` joined directly to a path from `samplePaths`, with nothing inserted between
 * them; the FTP entry is the exception and ignores `base`. The Xtream and WebDAV entries take the
 * caller's user name and password, and the first Stalker entry takes the caller's MAC. The second
 * Stalker entry draws its own MAC from `randomMac()` instead of using the account's.
 */
import { randomMac, samplePaths } from './sample-content'
import type { SubscriptionKindKey, SubscriptionRecord } from '../../contract'

/** The subscriptions a new data folder starts with, one list per kind, pointing at the sample servers under `base`. */
export function sampleSubscriptions(
  base: string,
  account: { username: string; password: string; mac: string },
): Record<SubscriptionKindKey, SubscriptionRecord[]> {
  // Each record of kinds '0' to '2' spreads this first, so a field written after it wins: the
  // first M3U entry ends with `update: 2`, not 0. The spread is shallow. An overriding `request`
  // replaces the whole object, which is why the POST entry states its own timeout, and records
  // that keep `config` or `logo` share one object within a call. Kind '3' doesn't use it.
  const common = { update: 0, type: 1, request: { method: 'GET', timeout: 60 }, config: { decoder: 0 }, logo: { enable: true } }
  return {
    '0': [
      {
        ...common,
        name: '示例直播（M3U）',
        url: base + samplePaths.m3u,
        group: '示例',
        update: 2,
        enable: true,
        epg: { enable: true, url: base + samplePaths.guideGz },
      },
      { ...common, name: '示例直播（TXT）', url: base + samplePaths.txt, enable: true, epg: { enable: false } },
      {
        ...common,
        name: '示例 POST 订阅',
        url: base + samplePaths.m3u,
        order: 3,
        enable: false,
        request: { method: 'POST', headers: "{'User-Agent':'okhttp/5.3.2'}", body: 'token=demo', timeout: 30 },
        epg: { enable: false },
      },
      {
        ...common,
        name: '失效的订阅',
        url: base + samplePaths.brokenFeed,
        enable: true,
        epg: { enable: true, url: base + samplePaths.brokenGuide },
      },
    ],
    '1': [
      {
        ...common,
        name: '示例 Xtream',
        url: base + samplePaths.xtream,
        username: account.username,
        password: account.password,
        output: 'ts',
        content: ['live', 'vod', 'series'],
        enable: true,
        epg: { enable: true, url: base + samplePaths.guide },
      },
      {
        ...common,
        name: '示例 Xtream（仅直播）',
        url: base + samplePaths.xtream,
        username: account.username,
        password: account.password,
        content: ['live'],
        enable: false,
        epg: { enable: false },
      },
    ],
    '2': [
      {
        ...common,
        name: '示例 Stalker',
        url: base + samplePaths.stalker + '/c/',
        mac: account.mac,
        content: ['itv', 'vod', 'series'],
        enable: true,
        epg: { enable: false },
      },
      {
        ...common,
        name: '示例 Stalker（未激活）',
        url: base + samplePaths.stalker,
        mac: randomMac(),
        content: ['itv'],
        enable: true,
        epg: { enable: false },
      },
    ],
    '3': [
      {
        type: 0,
        name: '示例 WebDAV',
        url: base + samplePaths.webdav,
        path: samplePaths.webdavFolder,
        username: account.username,
        password: account.password,
        request: { timeout: 60 },
        config: { decoder: 0 },
        enable: true,
      },
      {
        type: 1,
        name: '示例 FTP',
        url: 'ftp://192.0.2.10:21',
        username: 'media',
        password: '',
        request: { timeout: 60 },
        config: { decoder: 0 },
        enable: true,
      },
    ],
  }
}
