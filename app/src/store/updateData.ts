/*
 * Keeps ten independent boolean flags, each a ref reachable through a computed reader and a change
 * function. The store hands out just those pairs, and writes nothing to device storage, so a new
 * Pinia starts with every flag false.
 */
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'

// One in-memory refresh flag: raised by an editor, watched and cleared by its list.
function flag() {
  const raised = ref(false)
  const read = computed(() => raised.value)
  const change = (value: boolean) => {
    raised.value = value
  }
  // The const assertion makes this a tuple; as a plain array, both destructured names would get
  // the union of reader and setter types.
  return [read, change] as const
}

export const useUpdateDataStore = defineStore('updateData', () => {
  const [getRing, changeRing] = flag()
  const [getPoints, changePoints] = flag()
  const [getClassNote, changeClassNote] = flag()
  const [getCompare, changeCompare] = flag()
  const [getTeacher, changeTeacher] = flag()
  const [getGrowUp, changeGrowUp] = flag()
  const [getTestName, changeTestName] = flag()
  const [getFiles, changeFiles] = flag()
  const [getQuality, changeQuality] = flag()
  const [getRepost, changeReport] = flag()

  return {
    changeRing,
    changePoints,
    changeClassNote,
    changeCompare,
    changeTeacher,
    changeGrowUp,
    changeTestName,
    changeFiles,
    changeQuality,
    changeReport,
    getRing,
    getPoints,
    getClassNote,
    getCompare,
    getTeacher,
    getGrowUp,
    getTestName,
    getFiles,
    getQuality,
    getRepost,
  }
})
