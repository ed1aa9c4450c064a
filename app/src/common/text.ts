/** A reply field as text for the screen: missing or null shows nothing. */
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
