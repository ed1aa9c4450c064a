import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()
// Active at once, so that code outside components (the HTTP client) can reach the stores
// before the app is mounted.
setActivePinia(pinia)

export default pinia
export { useAuthStore } from './auth'
export { useUpdateDataStore } from './updateData'
export * from './keys'
