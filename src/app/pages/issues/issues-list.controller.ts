import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Issue } from '../../services/issue.service'
import { decodeHtml } from '../../core/text'
import { newestFirst } from '../../core/list-filters'
import { isSelectedTab, issueDisplayId, screenFunctions, selectTab, startTabs, TABS, TIME_READ, type ScreenFunctions, type Tab } from '../shared/screen-functions'

export const ISSUES_LIST_PHRASES = {
  open: 'Open',
  closed: 'Closed',
  noOpen: 'No open issues',
  noClosed: 'No closed issues',
} as const

export type IssuesListLabels = Record<keyof typeof ISSUES_LIST_PHRASES, string>

export interface IssueListRow {
  key: string
  title: string
  age: string
  when: string
  issue: Issue
}

const present = (value: unknown) => value !== undefined && value !== null
const text = (value: unknown) => (present(value) ? String(value) : '')
const isRecord = (value: unknown): value is Issue => typeof value === 'object' && value !== null && !Array.isArray(value)
const isCopy = (issue: Issue) => present(issue.temp_uuid)

/**
 * Offline the phone answers with the issues it keeps and the copies waiting for the sync; a
 * copy of an issue of the service stands in the place of the issue it edits.
 */
export function withoutEditedOriginals(issues: Issue[]): Issue[] {
  const edited = new Set(issues.filter((i) => isCopy(i) && text(i.id) !== text(i.temp_uuid)).map((i) => text(i.id)))
  return issues.filter((i) => isCopy(i) || !edited.has(text(i.id)))
}

/** The issues of the location in focus in an open and a closed tab; a tap opens one in the editor. */
export class IssuesListController implements ScreenController {
  readonly vm
  private readonly fns: ScreenFunctions
  private readonly c: Container
  /** Settles once the lists are loaded, or the screen has stepped back. */
  readonly loaded: Promise<void>

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const state = store.get()
    const language = (context.user?.language ?? state.this_user?.language) as string | undefined
    const labels = lang.labels(ISSUES_LIST_PHRASES, language)
    const org = (state.current_org ?? {}) as JsonMap
    setDateLanguage(language)
    this.fns = screenFunctions(c, language)
    this.vm = reactive({ labels, tabs: startTabs(), openIssues: [] as Issue[], closedIssues: [] as Issue[], loading: true })
    store.set({ header: decodeHtml(org.description), can_go_back: true }).catch(() => undefined)
    this.loaded = this.load(org.id)
  }

  private async load(org_id: unknown): Promise<void> {
    try {
      const answer = await this.c.get('issues').getByLocation(org_id, true)
      const issues = withoutEditedOriginals((Array.isArray(answer) ? answer : []).filter(isRecord) as Issue[])
      this.vm.openIssues = issues.filter((i) => i.status === 'open')
      this.vm.closedIssues = issues.filter((i) => i.status === 'closed')
    } catch {
      this.c.get('navigator').back()
    } finally {
      this.vm.loading = false
    }
  }

  selectTab(tab: Tab): void {
    selectTab(this.vm.tabs, tab)
  }

  isSelectedTab(tab: Tab): boolean {
    return isSelectedTab(this.vm.tabs, tab)
  }

  /** "TMP" for a copy on the phone, else the issue's id. */
  getDisplayId(issue: Issue): string {
    return issueDisplayId(issue)
  }

  get rows(): IssueListRow[] {
    const list = this.isSelectedTab(TABS.closed) ? this.vm.closedIssues : this.vm.openIssues
    return newestFirst(list).map((issue, i) => ({
      key: `${text(issue.temp_uuid ?? issue.id)}-${i}`,
      title: `#${this.getDisplayId(issue)}: ${decodeHtml(issue.description)}`,
      age: this.fns.getElapsed(issue.creation_time, TIME_READ.server),
      when: this.fns.formatDateTime(issue.creation_time_local, TIME_READ.device),
      issue,
    }))
  }

  get emptyText(): string {
    return `${this.isSelectedTab(TABS.closed) ? this.vm.labels.noClosed : this.vm.labels.noOpen}.`
  }

  openIssue(issue: Issue): void {
    this.fns.openIssue(issue)
  }
}
