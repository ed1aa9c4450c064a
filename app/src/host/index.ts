export * from './log'
export * from './storage'
export * from './feedback'
export * from './network'
export * from './files'
export * from './events'
export * from './system'
export * from './media'

// Screen stack (router, page): appended below by the lead.
export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  getCurrentPages,
  topPage,
  parseUrl,
  type Query,
  type PageInstance,
} from './router'
export * from './page'
export * from './location'
export * from './cropper'
export * from './cache'
export * from './launchPictures'
export * from './connectivity'
export * from './share'
