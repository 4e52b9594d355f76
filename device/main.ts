/*
 * Starts the device server from command-line options, with environment variables and defaults
 * behind them for host and port, and keeps it running until a signal closes it. A failure during
 * startup prints its message and ends the process with code 1.
 */
import { startDevice } from './server'
import { prepareClientFiles } from './static-files'

/**
 * Accepts "--port=9000" and "--port 9000"; the second form consumes the next argument. A repeated
 * option keeps its last value.
 */
function readArgs(argv: string[]) {
  const args: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i])
    if (!match) throw new Error(`unknown argument ${argv[i]}`)
    args[match[1]] = match[2] ?? argv[++i] ?? ''
  }
  return args
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

async function main() {
  const args = readArgs(process.argv.slice(2))
  const host = args.host ?? process.env.DEVICE_HOST ?? '127.0.0.1'
  const port = Number(args.port ?? process.env.DEVICE_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${args.port}`)
  if (!LOOPBACK.has(host)) {
    console.warn(`WARNING: listening on ${host}: anyone who can reach this address on the network can manage the device.`)
  }
  // Splitting an empty text gives one empty entry; the filter turns that into an empty list.
  const allowedHosts = (args['allow-host'] ?? '').split(',').filter(Boolean)
  const without = (args.without ?? '').split(',').filter(Boolean)
  const device = await startDevice({
    dataDir: args.data,
    host,
    port,
    webDir: args.web,
    probeTarget: args['probe-target'],
    allowedHosts,
    without,
  })
  console.log(`Kestrio device stand-in listening on ${device.url}/ (data in ${device.context.options.dataDir})`)
  // Compressing the client's files at their best settings takes a moment; done now, no first visit waits for it.
  prepareClientFiles(device.context.options.webDir).catch((error) => console.warn('device: client files not prepared ahead', error))
  // The process exits only after close has resolved.
  const stop = () => void device.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
