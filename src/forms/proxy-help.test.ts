/*
 * Checks that the help message has six lines and includes the socks5 format with credentials.
 */
import { describe, expect, it } from 'vitest'
import { PROXY_HELP } from './proxy-help'

describe('proxy help', () => {
  it('lists the six proxy formats one per line', () => {
    expect(PROXY_HELP.message.split('\n')).toHaveLength(6)
    expect(PROXY_HELP.message).toContain('socks5://username:password@ip:port')
  })
})
