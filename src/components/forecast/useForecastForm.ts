// The state every forecast method page shares: the province in use, the subjects from the
// picker or the page parameter, the number typed, and sending the query.
import { computed, onMounted, onUnmounted, reactive, ref } from 'vue'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { openPage } from '@/utils/open-page'
import { yearForecast } from '@/api'
import { postOrFail } from './toast'
import type { SubjectGroup } from '@/components/picker/subject-rules'
import { resultUrl, splitSubjectParam, subjectProblem, takeSubjects, type ForecastQuery, type MethodType, type SubjectLists } from './query'

export const FORECAST_TITLE = '预测你能上什么大学'

export function useForecastForm() {
  const user = useUserStore()
  const provinceParam = ref('')
  const backfillSubjects = ref<string[]>([])
  const chosenGroups = ref<SubjectGroup[]>([])
  const lists = reactive<SubjectLists>({ subject1: [], subject2: [] })
  const inputValue = ref('')
  const sending = ref(false)
  /** the page parameters have been read: the picker may show (it reads its backfill once) */
  const ready = ref(false)

  const province = computed(() => provinceParam.value || user.user_province)

  /** The page parameters' province and subjects; the subjects split by the parameter's province. */
  function takeParams(paramProvince: string | undefined, subjects: string[] | undefined) {
    if (paramProvince !== undefined) provinceParam.value = paramProvince
    if (subjects !== undefined) {
      backfillSubjects.value = subjects
      Object.assign(lists, splitSubjectParam(subjects, provinceParam.value))
    }
    ready.value = true
  }

  /** The picker's `choose`: from now on the picker's subjects count, and are checked. */
  function takeChosenSubjects(groups: SubjectGroup[]) {
    backfillSubjects.value = []
    chosenGroups.value = groups
    Object.assign(lists, takeSubjects(groups, lists))
  }

  /** The subject toast, or '' when the subjects may be sent. */
  function subjectsProblem(): string {
    if (chosenGroups.value.length === 0) return '请选择科目'
    return subjectProblem(chosenGroups.value, lists)
  }

  /**
   * Sends the query and opens the result page with the answer. One at a time: a second tap
   * while the first is on its way would open a second result page. After a failure the page
   * stays as it is.
   */
  async function submit(type: MethodType, fields: Partial<ForecastQuery>, tangent?: string) {
    if (sending.value) return
    sending.value = true
    const query = {
      province: province.value,
      score: '',
      subject1: lists.subject1.join(','),
      subject2: lists.subject2.join(','),
      type,
      rank: '',
      exam_id: '',
      score_xc: '',
      ...fields,
    }
    try {
      const answer = await postOrFail((o) => yearForecast(query, o))
      await openPage(resultUrl(type, answer, tangent))
    } catch {
      // the failure has been shown
    } finally {
      sending.value = false
    }
  }

  useOverlayAfterMount()

  return { ready, provinceParam, province, backfillSubjects, chosenGroups, lists, inputValue, sending, takeParams, takeChosenSubjects, subjectsProblem, submit }
}

/** Hides the loading overlay 500 ms after the page is mounted. */
export function useOverlayAfterMount(delay = 500) {
  const app = useAppStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => (timer = setTimeout(() => app.loadingHandler(false), delay)))
  onUnmounted(() => clearTimeout(timer))
}
