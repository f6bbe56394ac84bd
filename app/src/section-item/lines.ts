// What the text kinds share: the description as lines, and the item's colour.

/** The description split at each line feed; none for a null or empty description. */
export function descriptionLines(description: string | null | undefined): string[] {
  return description ? description.split('\n') : [];
}

/** The text colour of an item, as a style. */
export function colorStyle(color: string | null | undefined): Record<string, string> {
  return color ? { color } : {};
}
