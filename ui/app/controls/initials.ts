/**
 * First letters of the first two words, in capitals; "?" when the name has none. A "word" without
 * a letter or digit ("&", "-") is skipped, so Johnson & Johnson reads "JJ", not "J&".
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  if (words.length === 0) return '?';
  return words.slice(0, 2).map((word) => word[0]).join('').toUpperCase();
}
