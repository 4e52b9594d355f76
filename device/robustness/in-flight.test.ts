/**
 * What one client can hold of the stand-in at once, against it as its own process:
 * twenty large call bodies arriving together, and a thousand idle connections. The
 * process stays alive and within its memory, and another client is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import { DEVICE_BUSY } from '../body-budget'
import { MAX_SOCKETS_PER_CLIENT } from '../connection-limits'
import { CLIENT_HEADERS, digest, JSON_TYPE, send, startTestDeviceProcess, underPressure } from '../test-support/test-device'

let running: Awaited<ReturnType<typeof startTestDeviceProcess>>

beforeAll(async () => {
  running = await startTestDeviceProcess()
}, 60_000)

afterAll(() => running?.stop())

describe('twenty 15 MB bodies at once', () => {
  it('take turns within the memory budget, the rest told the device is busy', async () => {
    // An item of two million small objects: 15 MB on the wire, many times that once parsed.
    const item = '{"a":1},'.repeat(1_900_000).slice(0, -1)
    const body = Buffer.from(`{"mode":1,"script":"hello.js","item":[${item}]}`)
    expect(body.length).toBeGreaterThan(15_000_000)
    const before = await digest(running.dataDir)
    const { result, peakRssMb, longestStallMs } = await underPressure(running, () =>
      Promise.all(
        Array.from({ length: 20 }, () =>
          send(running.url, '/runScript', { headers: { ...CLIENT_HEADERS, ...JSON_TYPE }, body }).then((reply) => JSON.parse(reply.text)),
        ),
      ),
    )
    console.info(`twenty 15 MB bodies: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    console.info([...new Set(result.map((reply) => reply.msg))].join(' / '))
    expect(result.every((reply) => typeof reply.msg === 'string')).toBe(true)
    expect(result.some((reply) => reply.msg === DEVICE_BUSY)).toBe(true)
    expect(running.child.exitCode).toBeNull()
    expect(await digest(running.dataDir)).toBe(before)
    expect(peakRssMb).toBeLessThan(900)
    expect(longestStallMs).toBeLessThan(5000)
  }, 120_000)
})

describe('a thousand idle connections from one client', () => {
  it('are bounded and soon closed, while another client is answered', async () => {
    const { hostname, port } = new URL(running.url)
    const sockets: net.Socket[] = []
    let closed = 0
    const { result, longestStallMs } = await underPressure(
      running,
      async () => {
        for (let index = 0; index < 1100; index++) {
          const socket = net.connect({ host: hostname, port: Number(port) })
          socket.on('error', () => undefined)
          socket.once('close', () => closed++)
          // On a loaded machine a connection may sit in the listen queue and never be accepted: that one
          // was never the stand-in's to close. One it accepted and kept idle is never cut here.
          socket.setTimeout(30_000, () => {
            if (socket.connecting) socket.destroy()
          })
          sockets.push(socket)
        }
        // Those past the bound are closed at once; the others once they have stayed idle a while.
        await new Promise<void>((resolve) => {
          const check = setInterval(() => {
            if (closed === sockets.length) {
              clearInterval(check)
              resolve()
            }
          }, 50)
        })
        return closed
      },
      { from: '127.0.0.2' },
    )
    console.info(`1100 idle sockets (${MAX_SOCKETS_PER_CLIENT} kept a while): longest stall of another client ${longestStallMs} ms`)
    expect(result).toBe(1100)
    expect(longestStallMs).toBeLessThan(1000)
    expect(running.child.exitCode).toBeNull()
  }, 120_000)
})
