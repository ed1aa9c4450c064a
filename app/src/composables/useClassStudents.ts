import { ref } from 'vue'
import { apiUrls, http, isOk } from '@/common/api'
import type { StudentRow } from '@/common/types'
import { showCheckToast } from './useEditorSave'
import { useClassPicker } from './useClassPicker'
import { useLatest } from './useLatest'

/**
 * The students of the class in the header, searched by name: a new class or a search loads them
 * again, and only the last answer counts.
 */
export function useClassStudents(options: { immediate?: boolean; onReply?: () => void } = {}) {
  const name = ref('')
  const students = ref<StudentRow[]>([])
  const latest = useLatest()
  const picker = useClassPicker({ immediate: options.immediate, onChange: () => void load() })

  async function load() {
    const current = latest.begin()
    const reply = await http
      .post<StudentRow[]>(apiUrls.getClassStuList, {
        class_id: picker.classId.value,
        name: name.value.trim(),
      })
      .catch(() => undefined)
    options.onReply?.()
    if (!current() || !reply || !isOk(reply.data)) return
    students.value = Array.isArray(reply.data.data) ? reply.data.data : []
  }

  function search() {
    if (!picker.current.value) return showCheckToast('暂无班级~')
    void load()
  }

  return { picker, name, students, load, search }
}
