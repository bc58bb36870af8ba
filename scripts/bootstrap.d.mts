// The parts of bootstrap.mjs that TypeScript files use (the build configurations and the tooling tests).
export const root: string
export const BUILD_STAMP: string
export function serviceBuildHash(): string
export const SERVICE_NODE_OPTIONS: readonly string[]
