import { textOf } from './read'

/** The templates' short name for the shared text reader (one argument, so `.map(text)` is safe). */
export const text = (value: unknown): string => textOf(value)
