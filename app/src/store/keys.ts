// Device-store keys of the session; the HTTP client reads and removes the first two directly.
export const USER_INFO_KEY = 'userInfoKAVRENTOT'
export const USER_TOKEN_KEY = 'userTokenKAVRENTOT'
export const LNG_KEY = 'LNGKAVRENTO'
export const LAT_KEY = 'LATKAVRENTO'
export const CURRENT_ADDRESS_KEY = 'CURRENTADDRESSKAVRENTO'

export const LOGIN_PATH = '/pages/form/login'
