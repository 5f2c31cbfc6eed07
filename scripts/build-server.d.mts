/**
 * Gives TypeScript callers the types of the plain JavaScript server build module.
 */
export const serverDist: string;
export const serverEntry: string;
export function serverBuildIsStale(): boolean;
export function buildServer(opts?: { force?: boolean }): void;
