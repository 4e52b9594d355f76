/**
 * The contract between the client and the device service: types, and constants both sides read.
 * The address template's expander (`scan-template.ts`) is code both sides run on purpose, so the
 * screen counts what the device scans; it is imported by its path (`@contract/scan-template`),
 * never from here, so only the screen that uses it carries it.
 */
export * from './constants'
export * from './endpoints'
export * from './records'
