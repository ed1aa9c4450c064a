// Device-store keys of the session; the HTTP client reads and removes the first two directly.
export const USER_INFO_KEY = 'userInfoKAVRENTOT'
export const USER_TOKEN_KEY = 'userTokenKAVRENTOT'
export const LNG_KEY = 'LNGKAVRENTO'
export const LAT_KEY = 'LATKAVRENTO'
export const CURRENT_ADDRESS_KEY = 'CURRENTADDRESSKAVRENTO'
// The home tab's banners of the last start, with the id of the teacher they were shown to.
export const HOME_BANNERS_KEY = 'homeBanners'
// What the screens asked for as they opened, sent ahead of them at the next open.
export const SCREEN_READS_KEY = 'screenReads'

export const LOGIN_PATH = '/pages/form/login'
