// The school's place (province picker) and the school itself (search picker), chosen the
// same way on profile completion and on teacher authentication.
import { ref } from 'vue'
import type { SearchItem } from '@/components/picker/search.vue'
import { latestOnly } from '@/common/latest-only'
import { apiClient } from '@/utils/request'

interface PlaceAndSchool {
  province: string
  city: string
  school: string
}

export function useSchoolChoice<F extends PlaceAndSchool>(
  form: F,
  check: (field: 'city' | 'school') => boolean,
  path: string,
  query: (form: F, keyword: string) => Record<string, unknown>,
) {
  const provinceOpen = ref(false)
  const searchOpen = ref(false)
  const schools = ref<SearchItem[]>([])

  /** A new place: the school chosen for the old one no longer applies. */
  function onPlace(names: string[]) {
    provinceOpen.value = false
    form.province = names[0] ?? ''
    form.city = names[1] ?? ''
    form.school = ''
    check('city')
  }

  const searchSchools = latestOnly(
    (keyword: string) => apiClient.post<{ list?: SearchItem[] }>(path, query(form, keyword)),
    (data) => (schools.value = Array.isArray(data.list) ? data.list : []),
  )

  function onSchool(item: SearchItem) {
    searchOpen.value = false
    form.school = typeof item.school === 'string' ? item.school : ''
    check('school')
  }

  return { provinceOpen, searchOpen, schools, onPlace, searchSchools, onSchool }
}
