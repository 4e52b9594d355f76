const PROXY_FORMATS = [
  'http://ip:port',
  'http://username:password@ip:port',
  'https://ip:port',
  'https://username:password@ip:port',
  'socks5://ip:port',
  'socks5://username:password@ip:port',
] as const

/** The options of the alert behind the help button of every proxy field. */
export const PROXY_HELP = Object.freeze({
  title: '代理格式',
  buttonText: '明白了',
  align: '',
  message: PROXY_FORMATS.join('\n'),
})
