/** The option tables only the editors' pickers offer; numeric tables store the entry's position as its value. */
import { STORAGE_PROTOCOLS } from '@contract'
import { table } from '@/service/options'

export const storageProtocolOptions = table(STORAGE_PROTOCOLS.map((text, value) => ({ text, value })))

export const decoderOptions = table([
  { text: '默认', value: 0 },
  // Only this choice shows the parser and host fields of the subscription editor.
  { text: 'EXO硬解', value: 1 },
  { text: 'MPV软解', value: 2 },
  { text: 'MPV硬解', value: 3 },
  { text: '系统解码', value: 4 },
])

export const aspectOptions = table([
  { text: '视频比例', value: 0 },
  { text: '屏幕比例', value: 1 },
  { text: '16:9', value: 2 },
  { text: '16:10', value: 3 },
  { text: '21:9', value: 4 },
  { text: '2.35:1', value: 5 },
  { text: '2.39:1', value: 6 },
  { text: '4:3', value: 7 },
])

const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1 Edg/136.0.0.0'
const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 13; SM-G981B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36 Edg/136.0.0.0'
const WINDOWS_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Safari/537.36 Edg/136.0.0.0'

/** Choosing one replaces a header field's whole text with the value, which the device parses itself. */
export const headerPresets = table([
  { text: '添加 User-Agent（Kestrio）', value: "{'User-Agent':'kestrioPlayer/9.9.9 (Android)'}" },
  { text: '添加 User-Agent（okhttp）', value: "{'User-Agent':'okhttp/5.3.2'}" },
  { text: '添加 User-Agent（TiviMate）', value: "{'User-Agent':'TiviMate/5.1.0'}" },
  { text: '添加 User-Agent（OTT Navigator）', value: "{'User-Agent':'OTT Navigator/2.0 (Android)'}" },
  { text: '添加 User-Agent（APTV）', value: "{'User-Agent':'AptvPlayer/9.9.9'}" },
  { text: '添加 User-Agent（苹果手机）', value: `{'User-Agent':'${IPHONE_AGENT}'}` },
  { text: '添加 User-Agent（安卓手机）', value: `{'User-Agent':'${ANDROID_AGENT}'}` },
  { text: '添加 User-Agent（win电脑）', value: `{'User-Agent':'${WINDOWS_AGENT}','accept-language':'zh-CN,zh','accept':'*'}` },
  // "xxoo" is a filler the user overwrites.
  { text: '添加 Cookie', value: "{'Cookie':'xxoo'}" },
  { text: '添加 Referer', value: "{'Referer':'xxoo'}" },
  { text: '添加全部', value: "{'User-Agent':'xxoo','Cookie':'xxoo','Referer':'xxoo'}" },
])

/** Choosing one replaces a User-Agent field's text with the bare agent string. */
export const userAgentPresets = table([
  { text: '添加 User-Agent（Kestrio）', value: 'kestrioPlayer/9.9.9 (Android)' },
  { text: '添加 User-Agent（okhttp）', value: 'okhttp/5.3.2' },
  { text: '添加 User-Agent（TiviMate）', value: 'TiviMate/5.1.0' },
  { text: '添加 User-Agent（OTT Navigator）', value: 'OTT Navigator/2.0 (Android)' },
  { text: '添加 User-Agent（APTV）', value: 'AptvPlayer/9.9.9' },
  { text: '添加 User-Agent（苹果手机）', value: IPHONE_AGENT },
  { text: '添加 User-Agent（安卓手机）', value: ANDROID_AGENT },
  { text: '添加 User-Agent（win电脑）', value: WINDOWS_AGENT },
])
