/** Kind 0: a playlist feed downloaded over HTTP(S) and read line by line. */
import { openSource } from '../http-source'
import { readLines, summarizePlaylist } from '../playlist'
import { charsetOf } from '../text-encoding'
import type { Progress } from '../jobs'
import type { SubscriptionRecord } from '../../../contract'
import { connection, formatBytes, hostOf, text, UpdateError, type SubscriptionContent } from './common'

export async function loadFeed(record: SubscriptionRecord, progress: Progress): Promise<SubscriptionContent> {
  const address = text(record.url)
  const script = text(record.script)
  if (script) throw new UpdateError(`设备模拟器不运行订阅脚本（${script}），无法更新使用脚本的订阅`)
  if (!address) throw new UpdateError('订阅地址为空')
  progress(`正在连接 ${hostOf(address)}...`)
  let bytes = 0
  let channels = 0
  const report = () => progress(`已下载 ${formatBytes(bytes)}，找到 ${channels} 个频道`)
  const stream = await openSource(address, {
    ...connection(record, true),
    maxBytes: 64 * 1024 * 1024,
    onProgress: (received) => {
      bytes = received
      report()
    },
  })
  try {
    const summary = await summarizePlaylist(readLines(stream, { charset: charsetOf(stream.contentType) }), {
      base: stream.url,
      onProgress: (found) => {
        channels = found
        report()
      },
    })
    const type = record.type === 2 ? 2 : 1
    return { groups: summary.groups.map((group) => ({ name: group.name, count: group.count, type })), channels: summary.channels }
  } finally {
    stream.destroy()
  }
}
