/**
 * Types the plain JavaScript stamp helpers for the TypeScript build script.
 */
export const STAMP_FILE: string;
export function sourceStamp(root: string): string;
export function builtStamp(root: string): string;
