/*
 * Loads the completed inspections once on construction, then filters, formats and opens them for
 * the view. The rows live in `vm.inspections`, which goes from null to an array when the request
 * settles; `shown` and `isEmpty` are derived from it on each read. Search text is held in `vm` for
 * filtering and also passed to the shared screen functions. Opening a row stores its location
 * first and navigates afterwards.
 */
import { reactive } from 'vue'
import { setDateLanguage } from '../../core/dates'
import type { Navigator } from '../../navigator'
import type { ScreenContext, ScreenController } from '../../screen'
import type { Inspection, TaskService } from '../../services/task.service'
import type { Store } from '../../store'
import { decodeHtml } from '../../core/text'
import { getScore, getScoreColor, matchesSearch, SCORE_FORM, screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'

export const INSPECTION_LIST_PHRASES = {
  header: 'Completed Inspections',
  empty: 'No recent inspections',
  search: 'Search',
  clear: 'Clear',
} as const

export type InspectionListLabels = Record<keyof typeof INSPECTION_LIST_PHRASES, string>

const present = (value: unknown) => value !== undefined && value !== null
/**
 * Shared by getScore and getScoreColor, so that a row's text and colour follow the same score
 * form.
 */
const LIST = { form: SCORE_FORM.list }

/** The inspections the service reports as completed, newest of its answer first, each opening the viewer. */
export class InspectionListController implements ScreenController {
  readonly vm
  private readonly store: Store
  private readonly navigator: Navigator
  private readonly tasks: TaskService
  private readonly fns: ScreenFunctions
  readonly loaded: Promise<void>

  constructor(context: ScreenContext) {
    const { container } = context
    this.store = container.get('store')
    this.navigator = container.get('navigator')
    this.tasks = container.get('tasks')
    const lang = container.get('lang')
    // The context's user decides the language; the stored user is asked only when the context
    // names none.
    const language = (context.user?.language as string | undefined) ?? (this.store.get().this_user?.language as string | undefined)
    setDateLanguage(language)
    this.fns = screenFunctions(container, language)
    const labels = lang.labels(INSPECTION_LIST_PHRASES, language)
    this.vm = reactive({
      labels,
      /** Absent until the answer came; empty after a failure. */
      inspections: null as Inspection[] | null,
      search_text: this.fns.searchText(),
    })
    // A failed store write is swallowed, since the list can work without its header.
    this.store.set({ header: labels.header, can_go_back: false }).catch(() => undefined)
    this.loaded = this.tasks.getInspections().then(
      (list) => {
        // Reversed on a copy, so the service's own array keeps its order. An answer that is not an
        // array counts as an empty list.
        this.vm.inspections = Array.isArray(list) ? [...list].reverse() : []
      },
      () => {
        // The failure is handled here, so `loaded` resolves either way and awaiting it needs no
        // catch.
        this.vm.inspections = []
      },
    )
  }

  get shown(): Inspection[] {
    return (this.vm.inspections ?? []).filter((i) => matchesSearch(i, this.vm.search_text))
  }

  get isEmpty(): boolean {
    // Looks at the unfiltered rows: a search without a match leaves `shown` empty but does not
    // bring up the empty text.
    return this.vm.inspections !== null && this.vm.inspections.length === 0
  }

  formatOrgDescription(inspection: Inspection): string {
    const own = decodeHtml(inspection.org_description)
    return present(inspection.parent_org_description) ? `${decodeHtml(inspection.parent_org_description)} / ${own}` : own
  }

  getScore(inspection: Inspection): string {
    return getScore(inspection, LIST)
  }

  getScoreColor(inspection: Inspection): string {
    return getScoreColor(inspection, LIST)
  }

  getElapsed(inspection: Inspection): string {
    // The elapsed time reads date_inspected as server time, while formatDateTime reads
    // date_inspected_local as device time. Field and time setting belong together and must be
    // changed together.
    return this.fns.getElapsed(inspection.date_inspected, TIME_READ.server)
  }

  formatDateTime(inspection: Inspection): string {
    return this.fns.formatDateTime(inspection.date_inspected_local, TIME_READ.device)
  }

  async openInspection(inspection: Inspection): Promise<void> {
    // Awaited so that the location is stored before the viewer opens; a failed write does not stop
    // the navigation.
    await this.store.set({ current_org: { id: inspection.org_id, description: inspection.org_description } }).catch(() => undefined)
    this.navigator.go(`/inspections/view/${encodeURIComponent(String(inspection.id ?? ''))}`)
  }

  changeSearchText(text: string): void {
    // Setting `vm` refilters the rows at once; the shared function takes care of the stored text.
    this.vm.search_text = text
    this.fns.changeSearchText(text)
  }

  clearSearchText(): void {
    this.vm.search_text = this.fns.clearSearchText()
  }
}
