/**
 * Types the lookup from source path to built file, which throws when nothing matches.
 */
export function builtFrom(source: string): string;
