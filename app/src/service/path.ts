// Ids in the paths of the API operations.

export type IdValue = number | string;

/** An id as a path segment: its decimal text, escaped. */
export const id = (value: IdValue): string => encodeURIComponent(String(value));
