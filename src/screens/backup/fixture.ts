/** A small backup of every section, for the archive and restore tests. */
import { BACKUP_FORMAT, BACKUP_VERSION, type BackupContent } from './backup-format'

/**
 * Sixteen bytes, one array shared by every sampleBackup() result. The manifest's logo size is read
 * from its length, but a test that wrote into it would change the logo for the tests after it.
 */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8])

export function sampleBackup(): BackupContent {
  return {
    manifest: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created: 1766650000000,
      counts: { protocol0: 1, protocol1: 0, epg: 1, alias: 1, dns: 2, files: 2, logo: 1 },
      folders: ['js/工具', 'js/工具/深'],
      files: [
        { path: 'js/工具/a.js', size: 9 },
        { path: 'source/bom.txt', size: 10 },
      ],
      notIncluded: [{ path: 'source/pic.bin', size: 4, reason: '不是文本文件，无法编辑' }],
      logos: [{ path: 'CCTV1.png', size: PNG.length }],
    },
    lists: {
      protocol0: [
        {
          name: '直播',
          url: 'http://192.0.2.1/a.m3u',
          enable: true,
          status: 2,
          message: '更新成功',
          count: { group: 1, channel: 3 },
          time: 1766640000000,
          request: { method: 'GET', dns: 1, timeout: 60 },
          epg: { enable: true, url: 'http://192.0.2.1/e.xml', status: 1, count: { channel: 3, program: 9 }, time: 1, message: 'ok' },
          groups: [{ name: '央视', type: 1, count: 3, show: false, rename: '中央' }],
        },
      ],
      protocol1: [],
      epg: [{ url: 'http://192.0.2.1/guide.xml', status: 1, message: '失败', count: { channel: 1 }, time: 5, request: { dns: 0 } }],
      alias: [{ name: 'CCTV1', alias: ['CCTV-1'] }],
      dns: [
        { name: '甲', url: 'https://192.0.2.53/dns-query', hosts: ['192.0.2.53'], status: 2 },
        { name: '乙', url: 'https://192.0.2.54/dns-query', hosts: [] },
      ],
    },
    files: new Map([
      ['js/工具/a.js', 'return 1\n'],
      ['source/bom.txt', '\ufeff频道\n'],
    ]),
    logos: new Map([['CCTV1.png', PNG]]),
  }
}
