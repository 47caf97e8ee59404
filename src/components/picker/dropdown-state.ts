// The filter bar's state machine. It keeps no selection of its own: the selection is the
// `isTrue` flags on the caller's option records, set and cleared here in place, so the
// caller's data is the one truth and a new `list` from the caller replaces it whole.

export interface DropdownOption {
  isTrue?: boolean
  [field: string]: unknown
}

export interface DropdownFilter {
  /** header text, and the second argument of every event this filter emits */
  title: string
  list: DropdownOption[]
  /** option field shown as the chip's text */
  keyName: string
  /** option field shown before the chip's text; empty for none */
  labelName: string
  /** option field whose values are emitted */
  valueKeyName: string
  /** false: a tap applies at once; true: taps collect, "确定" applies, "重置" clears */
  checkbox: boolean
  /** label of a first chip that clears the filter; empty for none */
  allName: string
}

export interface DropdownState {
  /** index of the open header cell */
  activeIndex: number | null
  /** the panel is shown */
  isTrue: boolean
  /** the filter of the header cell tapped last: the panel's filter */
  oldList: DropdownFilter | null
  /** that filter's options: the chips shown */
  newList: DropdownOption[]
  /** a chip was tapped since the last apply */
  isValue: boolean
  /** the values emitted last */
  value: unknown[]
}

export type DropdownEmit = (event: 'radio' | 'checkBox', values: unknown[], title: string) => void

export const initialDropdownState = (): DropdownState => ({
  activeIndex: null,
  isTrue: false,
  oldList: null,
  newList: [],
  isValue: false,
  value: [],
})

/** The all chip is lit whenever no option of the panel is. */
export const allChipSelected = (options: readonly DropdownOption[]) => !options.some((o) => o.isTrue)

/** The operations of the bar over `state` (a reactive record in the component). */
export function dropdownMachine(state: DropdownState, emit: DropdownEmit) {
  function close() {
    state.isTrue = false
    state.activeIndex = null
    state.isValue = false
  }

  function method(filter: DropdownFilter) {
    state.value = filter.list.filter((o) => o.isTrue).map((o) => o[filter.valueKeyName])
    emit(filter.checkbox ? 'checkBox' : 'radio', state.value, filter.title)
    close()
  }

  function dropdown(filter: DropdownFilter, index: number) {
    if (index === state.activeIndex) {
      if (state.isValue) method(filter)
      else close()
    } else {
      // isValue carries over: the next tap on this cell applies what was tapped elsewhere
      state.activeIndex = index
      state.isTrue = true
    }
    state.oldList = filter
    state.newList = filter.list
  }

  function toCheckBox(option: DropdownOption) {
    state.isValue = true
    const filter = state.oldList
    if (!filter) return
    if (filter.checkbox) {
      option.isTrue = !option.isTrue
      return
    }
    for (const o of state.newList) o.isTrue = false
    option.isTrue = true
    method(filter)
  }

  function toAllName() {
    const filter = state.oldList
    if (!filter) return
    for (const o of filter.list) o.isTrue = false
    state.isValue = true
    if (!filter.checkbox) {
      close()
      state.value = []
      emit('radio', [], filter.title)
    }
  }

  function reset(filter: DropdownFilter) {
    for (const o of filter.list) o.isTrue = false
  }

  const determine = (filter: DropdownFilter) => method(filter)

  return { dropdown, toCheckBox, toAllName, reset, determine, method }
}

const chosenTexts = (filter: DropdownFilter) => filter.list.filter((o) => o.isTrue).map((o) => String(o[filter.keyName] ?? ''))

/**
 * A header cell's words: the filter's title while nothing is chosen, so the bar always says
 * what is in effect; the chosen option; or the first of several and how many.
 */
export function headerText(filter: DropdownFilter): string {
  const chosen = chosenTexts(filter)
  if (chosen.length === 0) return filter.title
  return chosen.length === 1 ? chosen[0] : `${chosen[0]}等${chosen.length}项`
}

/** Whether the filter narrows the list. */
export const filterChosen = (filter: DropdownFilter) => filter.list.some((o) => o.isTrue)
