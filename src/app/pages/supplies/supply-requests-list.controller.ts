/*
 * Shows a location's supply requests in two tabs and lets the user count its stock and send the
 * counts back. The constructor builds the reactive `vm` and starts two independent lookups, one
 * for the requests and one for the supplies. Getters derive the rows from `vm` at each read, so a
 * tab change, a search or a new count needs no separate refresh. Counting edits the supply objects
 * in place, and `submit` serialises those same objects, then either offers a new request or
 * confirms the update.
 */
import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Supply, SupplyRequest } from '../../services/supply-request.service'
import { decodeHtml } from '../../core/text'
import { isSelectedTab, screenFunctions, selectTab, startTabs, TABS, TIME_READ, type ScreenFunctions, type Tab } from '../shared/screen-functions'
import { itemsText, leadingNumber, MAX_QUANTITY, splitSupplies, supplyRows, trimZeros, type SupplyRow } from './supply-items'

export const SUPPLY_LIST_PHRASES = {
  open: 'Open',
  fulfilled: 'Fulfilled',
  noOpen: 'No open supply requests',
  noClosed: 'No closed supply requests',
  available: 'Qty. available',
  company: 'Provided by cleaner',
  customer: 'Provided by customer',
  none: 'No supplies have been assigned',
  correct: 'Correct Inventory Levels',
  more: 'More',
  less: 'Less',
  search: 'Search',
  updated: 'Successfully updated inventory levels.',
  belowMin: 'Some supplies are below the minimum level. Would you like to order new supplies?',
  success: 'Success',
  yes: 'Yes',
  no: 'No',
} as const

/**
 * Derived from the phrase keys, so a phrase added or removed above changes the label type with it.
 */
export type SupplyListLabels = Record<keyof typeof SUPPLY_LIST_PHRASES, string>

export const NEW_REQUEST_PATH = '/supply_requests/new'

/**
 * One line of a tab, ready to show; `request` keeps the source record for opening it.
 */
export interface RequestRow {
  key: string
  title: string
  age: string
  when: string
  request: SupplyRequest
}

/**
 * Checks the shape only: null, arrays and plain values are dropped, but a record may still lack an
 * id or a status.
 */
const isRecord = (value: unknown): value is SupplyRequest => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The supply requests of the location in focus in an open and a fulfilled tab, and its supplies
 * on hand, which the user counts and sends as the corrected inventory.
 */
export class SupplyRequestsListController implements ScreenController {
  readonly vm
  private readonly c: Container
  private readonly fns: ScreenFunctions
  /** Settles once both lookups have answered. */
  readonly loaded: Promise<void>

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const state = store.get()
    const language = (context.user?.language ?? state.this_user?.language) as string | undefined
    const labels = lang.labels(SUPPLY_LIST_PHRASES, language)
    const org = (state.current_org ?? {}) as JsonMap
    setDateLanguage(language)
    this.fns = screenFunctions(c, language)
    this.vm = reactive({
      labels,
      tabs: startTabs(),
      openRequests: [] as SupplyRequest[],
      closedRequests: [] as SupplyRequest[],
      company: [] as Supply[],
      customer: [] as Supply[],
      loading: true,
      search: '',
      submitting: false,
    })
    // The header is cosmetic to the lookups, so the store write is not awaited and a failure is
    // swallowed rather than left as an unhandled rejection.
    store.set({ header: decodeHtml(org.description), can_go_back: true }).catch(() => undefined)
    // Each loader catches its own lookup failure, so one failing does not cut the wait for the
    // other short.
    this.loaded = Promise.all([this.loadRequests(org.id), this.loadSupplies(org.id)]).then(() => undefined)
  }

  /**
   * Without the requests the screen has no main content, so a failure steps back. An answer that
   * is not a list counts as an empty one and does not step back.
   */
  private async loadRequests(org_id: unknown): Promise<void> {
    try {
      const list = (await this.c.get('supplyRequests').getByLocation(org_id, false)) as unknown
      const requests = (Array.isArray(list) ? list : []).filter(isRecord)
      this.vm.openRequests = requests.filter((r) => r.status === 'open')
      this.vm.closedRequests = requests.filter((r) => r.status === 'closed')
    } catch {
      this.c.get('navigator').back()
    } finally {
      this.vm.loading = false
    }
  }

  private async loadSupplies(org_id: unknown): Promise<void> {
    try {
      const list = await this.c.get('supplyRequests').getSuppliesByLocation(org_id)
      // Edits the records before they are split: the split filters into new arrays that hold the
      // same objects, so the resets carry over. Entries that are not objects are skipped here and
      // dropped by the split.
      for (const supply of Array.isArray(list) ? list : []) {
        if (!supply || typeof supply !== 'object') continue
        // The whole supply objects are sent on `submit`, so any order quantities received with
        // them are cleared and only the stock count goes back.
        supply.quantity = 0
        supply.quantity_delivered = 0
        // Turns a received text into a number once, so "12.50 units" becomes 12.5 and later steps
        // can add to it.
        supply.current_qty = leadingNumber(supply.current_qty)
      }
      const split = splitSupplies(list)
      this.vm.company = split.company
      this.vm.customer = split.customer
    } catch {
      // Without the supplies the sections say so and no correction is offered; the tabs still work.
    }
  }

  /**
   * The bare name resolves to the imported function, not to this method, so this is no recursion.
   */
  selectTab(tab: Tab): void {
    selectTab(this.vm.tabs, tab)
  }

  isSelectedTab(tab: Tab): boolean {
    return isSelectedTab(this.vm.tabs, tab)
  }

  /**
   * Anything but the closed tab shows the open requests. The index in the key keeps keys distinct
   * when ids repeat or are missing: two requests without an id become "-0" and "-1".
   */
  get rows(): RequestRow[] {
    const list = this.isSelectedTab(TABS.closed) ? this.vm.closedRequests : this.vm.openRequests
    return list.map((request, i) => ({
      key: `${String(request.id ?? '')}-${i}`,
      title: `#${String(request.id ?? '')}: ${decodeHtml(request.created_by_name)}`,
      age: this.fns.getElapsed(request.creation_date, TIME_READ.server),
      when: this.fns.formatDateTime(request.creation_date_local, TIME_READ.device),
      request,
    }))
  }

  /**
   * The phrases are stored without a full stop, which is added here after translation.
   */
  get emptyText(): string {
    return `${this.isSelectedTab(TABS.closed) ? this.vm.labels.noClosed : this.vm.labels.noOpen}.`
  }

  /** An open request opens for editing, a fulfilled one to be read. */
  openSupplyRequest(request: SupplyRequest, mode: 'edit' | 'view'): void {
    this.c.get('navigator').go(`/supply_requests/${mode}/${encodeURIComponent(String(request.id ?? ''))}`)
  }

  /**
   * An arrow field, because it is handed to `supplyRows` as a callback and must keep its `this`.
   */
  private picture = (item: Supply) => this.c.get('supplyRequests').pictureAddress(item)

  get companyRows(): SupplyRow[] {
    return supplyRows(this.vm.company, this.vm.search, this.picture)
  }

  get customerRows(): SupplyRow[] {
    return supplyRows(this.vm.customer, this.vm.search, this.picture)
  }

  /**
   * Looks at the full lists, not the searched rows, so a search without matches does not make the
   * location appear to have no supplies.
   */
  get hasEntries(): boolean {
    return this.vm.company.length > 0 || this.vm.customer.length > 0
  }

  get noneText(): string {
    return `${this.vm.labels.none}.`
  }

  trimZeros(value: unknown): string {
    return trimZeros(value)
  }

  increase(item: Supply): void {
    const n = Number(item.current_qty)
    if (n < MAX_QUANTITY) item.current_qty = n + 1
  }

  /** One less, never below 0: a stock of 0.5 goes to 0. */
  decrease(item: Supply): void {
    const n = Number(item.current_qty)
    if (n > 0) item.current_qty = Math.max(0, n - 1)
  }

  /**
   * Sends the counted stock. A new request is offered only when the service reports supplies
   * below their minimum; otherwise the user is told the counts were taken.
   */
  async submit(): Promise<void> {
    // A second tap while a send is under way is ignored.
    if (this.vm.submitting) return
    this.vm.submitting = true
    const org = (this.c.get('store').get().current_org ?? {}) as JsonMap
    let answer: JsonMap
    try {
      // Built from the full lists, so supplies hidden by the search are sent too.
      answer = await this.c.get('supplyRequests').setQtys({ org_id: org.id, items: itemsText(this.vm.company, this.vm.customer) })
    } catch {
      // A failed send ends here with the counts untouched; the `finally` block still runs and
      // clears `submitting`.
      return
    } finally {
      this.vm.submitting = false
    }
    const t = this.vm.labels
    const dialogs = this.c.get('platform').dialogs
    // Lists the accepted forms of yes because plain truthiness would misread text: '0' and 'false'
    // are non-empty strings, yet must not count as below the minimum.
    if ([true, 1, '1', 'true'].includes(answer.has_below_min as never)) {
      // The first button answers 1. A dialog that fails yields 0, which, like "No", stays on the
      // list.
      const choice = await dialogs.confirm(`${t.updated} ${t.belowMin}`, '', [t.yes, t.no]).catch(() => 0)
      if (choice === 1) this.c.get('navigator').go(NEW_REQUEST_PATH)
    } else {
      await dialogs.alert(t.updated, t.success).catch(() => undefined)
    }
  }
}
