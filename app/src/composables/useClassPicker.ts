import { computed, ref } from 'vue'
import { textOf } from '@/common/read'
import { apiUrls } from '@/common/api/urls'
import { http, isOk } from '@/common/api/request'
import type { ClassRecord } from '@/common/types'

export interface ClassPickerOptions {
  /** called when a class becomes selected: the first one after loading, or another one chosen */
  onChange?: (chosen: ClassRecord) => void
  /** post the class list at once (default true); screens that load on every show pass false */
  immediate?: boolean
  /** choosing the selected class again counts as a choice (screens that reload on any pick) */
  reselect?: boolean
}

export function useClassPicker(options: ClassPickerOptions = {}) {
  const classList = ref<ClassRecord[]>([])
  const current = ref<ClassRecord | null>(null)
  const loaded = ref(false)

  const classId = computed(() => current.value?.id ?? '')
  const headerText = computed(() => {
    if (current.value) return textOf(current.value.value)
    return loaded.value && classList.value.length === 0 ? '暂无班级~' : '选择班级'
  })

  async function load() {
    try {
      const reply = await http.post<ClassRecord[]>(apiUrls.getTeacherClassList, {})
      if (!isOk(reply.data)) return
      classList.value = Array.isArray(reply.data.data) ? reply.data.data : []
      loaded.value = true
      const first = classList.value[0]
      current.value = first ?? null
      if (first) options.onChange?.(first)
    } catch {
      // the HTTP client has reported it; the header keeps "选择班级"
    }
  }

  /** Selects a class by its record or its position in the list; the selected one again does nothing unless `reselect`. */
  function choose(chosen: ClassRecord | number) {
    const record = typeof chosen === 'number' ? classList.value[chosen] : chosen
    if (!record || (!options.reselect && current.value && current.value.id === record.id)) return
    current.value = record
    options.onChange?.(record)
  }

  if (options.immediate !== false) void load()

  return { classList, current, classId, headerText, loaded, load, choose }
}

export type ClassPicker = ReturnType<typeof useClassPicker>
