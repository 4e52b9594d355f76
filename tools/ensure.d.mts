// Types for the TypeScript callers of ensure.mjs (the browser tests' harness).
export const root: string
export const CJK_FONT_PACKAGE: string
export function run(command: string, args: string[], options?: object): number
export function ensureDependencies(): void
export function findChromium(): string
export function hasCjkFont(): boolean
export function ensureBrowser(): void
