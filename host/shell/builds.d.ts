/**
 * Gives TypeScript callers the types of the plain JavaScript build helpers, which digest the
 * sources, compare that digest with the one kept beside a build, and build again on a difference.
 */
export const FRONT_END_SOURCES: readonly string[];
export const HOST_SOURCES: readonly string[];
export const STAMP_FILE: string;
export function sourcesStamp(repository: string, sources: readonly string[]): string;
export function isBuildCurrent(
  repository: string,
  sources: readonly string[],
  buildFolder: string,
  builtFile: string,
): boolean;
export function buildIfChanged(
  repository: string,
  sources: readonly string[],
  buildFolder: string,
  builtFile: string,
  build: () => Promise<void>,
): Promise<boolean>;
export function bundleHost(entry: string, file: string): Promise<void>;
