/*
 * Checks that a connection back to a port of this process is refused however its address is
 * written, while other ports and the sample path stay reachable. The port is only registered with
 * listenOn before the tests and forgotten after them. No server is started, because the verdict
 * needs just an address and a port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { networkInterfaces } from 'node:os'
import { checkEndpoint, checkOutgoing, isOwnAddress, listenOn, OwnAddressError } from './outgoing-guard'

const PORT = 47_011
let forget: () => void

beforeAll(() => {
  forget = listenOn(PORT)
})

afterAll(() => forget())

/**
 * Undefined on a machine without an external IPv4 address; the table below then leaves that row
 * out.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address

describe('isOwnAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.0.9', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['192.0.2.10', false],
    ['2001:db8::1', false],
    ['::ffff:192.0.2.10', false],
    ...(lanAddress ? [[lanAddress, true] as [string, boolean]] : []),
  ])('%s on our port: %s', (address, own) => {
    expect(isOwnAddress(address, PORT)).toBe(own)
    expect(isOwnAddress(address, PORT + 1)).toBe(false)
  })
})

describe('checkOutgoing', () => {
  it.each(['http://127.0.0.1', 'http://2130706433', 'http://0x7f.1', 'http://[::ffff:127.0.0.1]', 'http://0'])(
    'refuses %s on our port before connecting',
    (origin) => {
      expect(() => checkOutgoing(new URL(`${origin}:${PORT}/deleteAllDns`))).toThrow(OwnAddressError)
    },
  )

  it('lets the sample servers be reached, and other ports and hosts as they are', () => {
    expect(checkOutgoing(new URL(`http://127.0.0.1:${PORT}/sample/live.m3u`))).toEqual({})
    expect(checkOutgoing(new URL(`http://127.0.0.1:${PORT + 1}/deleteAllDns`))).toEqual({})
    expect(checkOutgoing(new URL('http://192.0.2.10/feed.m3u'))).toEqual({})
  })

  it('checks a name where it resolves', async () => {
    // A name cannot be judged before it resolves, so nothing is thrown here; the refusal arrives
    // as the lookup callback's error.
    const { lookup } = checkEndpoint('localhost', PORT)
    const error = await new Promise((resolve) => lookup!('localhost', {}, (failure) => resolve(failure)))
    expect(error).toBeInstanceOf(OwnAddressError)
  })
})
