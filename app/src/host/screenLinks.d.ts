/**
 * Types the virtual module whose default export maps a screen path to the paths of the screens it
 * links to.
 */
declare module 'virtual:screen-links' {
  const links: Record<string, string[]>
  export default links
}
