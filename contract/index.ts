/** The contract between the client and the device service: types, and constants both sides read. */
export * from './constants'
export * from './endpoints'
export * from './records'
