// Patterns for LIKE searches over what a user typed.

/**
 * A LIKE pattern matching `text` anywhere, with the wildcard characters in it taken literally (use with
 * the default escape character, the backslash), so a typed "%" or "_" matches only itself.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
