/** The service worker's cache of server pictures: the part of the app's storage that is its cache. */
export const PICTURE_CACHE = 'pictures'
