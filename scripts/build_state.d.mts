// The types of build_state.mjs, for the host and the tests that import it.

export const APP_SOURCES: readonly string[];

export const APP_PAGE: string;

export function newestChange(target: string): number;

export function isCurrent(root: string, output: string, sources: readonly string[]): boolean;

export function appBuildIsCurrent(root: string): boolean;
