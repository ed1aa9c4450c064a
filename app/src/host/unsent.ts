import { ref } from 'vue'

/** How many saves wait on the phone for the signed-in teacher: the badge of the 应用 tab. */
export const unsentCount = ref(0)
