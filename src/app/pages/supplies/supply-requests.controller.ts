/*
 * Creates a supply request, records what was fulfilled on an existing one, or shows it read-only.
 * The constructor picks the state from the path and route, then `open` loads either the stored
 * request or the location's supplies into the reactive `vm`. The increase and decrease methods
 * edit the supply objects in place, on the requested or the fulfilled quantity depending on that
 * state. `submit` sends those objects, and only after the service accepts them are the
 * open-request counters moved and the screen left. A failed send is sorted by whether the request
 * may have been stored.
 */
import { reactive } from 'vue'
import type { Container } from '../../container'
import { setDateLanguage } from '../../core/dates'
import type { ScreenContext, ScreenController } from '../../screen'
import type { JsonMap } from '../../services/database.service'
import type { Supply, SupplyRequest } from '../../services/supply-request.service'
import { decodeHtml } from '../../core/text'
import { screenFunctions, TIME_READ, type ScreenFunctions } from '../shared/screen-functions'
import { failureDeps, POST_OUTCOME, tellPostFailure } from '../shared/post-outcome'
import { itemsText, MAX_QUANTITY, quantity, splitSupplies, supplyRows, trimZeros, type SupplyRow } from './supply-items'

export const SUPPLY_EDITOR_PHRASES = {
  id: 'ID',
  created: 'Created',
  fulfilled: 'Fulfilled',
  open: 'Open',
  newHeading: 'Qty. requested (defaults to max level)',
  requested: 'Qty. requested',
  delivered: 'Qty. fulfilled',
  company: 'Provided by cleaner',
  customer: 'Provided by customer',
  none: 'No supplies have been assigned',
  submit: 'Submit',
  more: 'More',
  less: 'Less',
  search: 'Search',
  overMax: 'You cannot order more than the max',
  onHand: 'Qty. on-hand',
  alreadyRequested: 'Qty. already requested from outstanding requests',
  maxQty: 'Max Qty.',
  zero: 'Quantities must not be zero.',
  zeroTitle: 'Uh-oh',
} as const

export type SupplyEditorLabels = Record<keyof typeof SUPPLY_EDITOR_PHRASES, string>

export type SupplyEditorState = 'new' | 'edit' | 'view'

/**
 * Zero and the empty text count as present; only undefined and null do not.
 */
const present = (value: unknown) => value !== undefined && value !== null
/**
 * Keeps the value as received, so a stock of '4.0' is told as 4.0, and a missing one as 0.
 */
const shown = (value: unknown) => (present(value) ? String(value) : '0')

/**
 * The supply request editor: a new request starting at what is missing up to each supply's
 * maximum, an open request whose fulfilled quantities and status are recorded, or a fulfilled
 * one, read-only.
 */
export class SupplyRequestsController implements ScreenController {
  readonly vm
  private readonly c: Container
  private readonly fns: ScreenFunctions
  /** Settles once the request or the supplies are loaded, or the screen has stepped back. */
  readonly opened: Promise<void>
  private readonly language: string | undefined

  constructor(context: ScreenContext) {
    const c = (this.c = context.container)
    const store = c.get('store')
    const lang = c.get('lang')
    const state = store.get()
    const language = (context.user?.language ?? state.this_user?.language) as string | undefined
    this.language = language
    const labels = lang.labels(SUPPLY_EDITOR_PHRASES, language)
    const org = (state.current_org ?? {}) as JsonMap
    const id = context.params.supply_request_id
    // A path without a request id is a new request, whatever its route says.
    const editorState: SupplyEditorState = id === undefined ? 'new' : context.route.state === 'edit' ? 'edit' : 'view'
    setDateLanguage(language)
    this.fns = screenFunctions(c, language)
    this.vm = reactive({
      labels,
      state: editorState,
      ready: false,
      request: { status: 'open' } as SupplyRequest,
      company: [] as Supply[],
      customer: [] as Supply[],
      oldStatus: undefined as unknown,
      search: '',
      submitting: false,
    })
    // The route may name its own heading, which is translated before the decoded location name is
    // added. The store write is not awaited, and a failure does not hold up loading.
    store.set({ header: `${lang.get(context.route.header ?? 'Supply Request', language)} - ${decodeHtml(org.description)}`, can_go_back: true }).catch(() => undefined)
    // Started last, because loading writes into `vm` and uses the container set above.
    this.opened = this.open(id, org.id)
  }

  /**
   * A stored request keeps its quantities as received, while a new one gets them calculated. Any
   * failure steps back and leaves `ready` false.
   */
  private async open(id: string | undefined, org_id: unknown): Promise<void> {
    const supplies = this.c.get('supplyRequests')
    try {
      if (id !== undefined) {
        const request = await supplies.getById(id)
        // The items are split off so that `vm` holds them once, in the two sections, and `request`
        // carries only the remaining fields. An absent request becomes an empty record with empty
        // sections.
        const { items, ...rest } = request ?? {}
        const split = splitSupplies(items)
        this.vm.request = rest
        // Remembered because `flipStatus` overwrites the status, and `update` needs both to tell
        // which way it changed.
        this.vm.oldStatus = rest.status
        this.vm.company = split.company
        this.vm.customer = split.customer
      } else {
        const list = await supplies.getSuppliesByLocation(org_id, 0, true)
        for (const supply of Array.isArray(list) ? list : []) {
          if (!supply || typeof supply !== 'object') continue
          // Orders what is missing after stock and outstanding requests: a maximum of 10 with 2
          // requested and 3 in stock gives 5. With 12 in stock the result would be negative, so it
          // becomes 0, as it does for a supply without a maximum.
          supply.quantity = Math.max(0, quantity(supply.max_qty) - quantity(supply.quantity_already_requested) - quantity(supply.current_qty))
          supply.quantity_delivered = 0
        }
        const split = splitSupplies(list)
        this.vm.company = split.company
        this.vm.customer = split.customer
      }
      this.vm.ready = true
    } catch {
      this.c.get('navigator').back()
    }
  }

  /**
   * An arrow field keeps `this` when `supplyRows` calls it for each item.
   */
  private picture = (item: Supply) => this.c.get('supplyRequests').pictureAddress(item)

  get companyRows(): SupplyRow[] {
    return supplyRows(this.vm.company, this.vm.search, this.picture)
  }

  get customerRows(): SupplyRow[] {
    return supplyRows(this.vm.customer, this.vm.search, this.picture)
  }

  get hasEntries(): boolean {
    return this.vm.company.length > 0 || this.vm.customer.length > 0
  }

  /**
   * Uses the full lists, so a search that matches nothing does not take the submit control away.
   */
  get showsSubmit(): boolean {
    return this.vm.state !== 'view' && this.hasEntries
  }

  get isClosed(): boolean {
    return this.vm.request.status === 'closed'
  }

  /**
   * An absent value, 0, '0' and an empty text all mean not fulfilled. A text that is no number
   * becomes NaN, which differs from 0 and so counts as fulfilled.
   */
  get isFulfilled(): boolean {
    return present(this.vm.request.fulfilled_by) && Number(this.vm.request.fulfilled_by) !== 0
  }

  get emptyText(): string {
    return `${this.vm.labels.none}.`
  }

  trimZeros(value: unknown): string {
    return trimZeros(value)
  }

  formatDateTime(time: unknown): string {
    return this.fns.formatDateTime(time, TIME_READ.device)
  }

  /** One more requested, refused past the supply's maximum; in the edit state one more fulfilled. */
  increase(item: Supply): void {
    // Fulfilment is recorded as it happened, so neither the supply's maximum nor the requested
    // quantity is consulted here.
    if (this.vm.state === 'edit') {
      if (quantity(item.quantity_delivered) < MAX_QUANTITY) item.quantity_delivered = quantity(item.quantity_delivered) + 1
      return
    }
    const max = quantity(item.max_qty)
    // The total as it would be after this tap: 3 in stock, 2 already requested, 5 wanted and one
    // more make 11, which a maximum of 10 refuses.
    const wanted = quantity(item.current_qty) + quantity(item.quantity_already_requested) + quantity(item.quantity) + 1
    // A maximum of 0, or one that is missing or unreadable, means there is none.
    if (max !== 0 && wanted > max) {
      const t = this.vm.labels
      const message = `${t.overMax}. ${t.onHand}: ${shown(item.current_qty)}, ${t.alreadyRequested}: ${shown(item.quantity_already_requested)}, ${t.maxQty}: ${shown(item.max_qty)}.`
      this.c.get('platform').dialogs.alert(message).catch(() => undefined)
      return
    }
    if (quantity(item.quantity) < MAX_QUANTITY) item.quantity = quantity(item.quantity) + 1
  }

  /** One less, never below 0: a decimal quantity such as 0.5 goes to 0. */
  decrease(item: Supply): void {
    // The state decides which field the tap changes, matching `increase`.
    const key = this.vm.state === 'edit' ? 'quantity_delivered' : 'quantity'
    if (quantity(item[key]) > 0) item[key] = Math.max(0, quantity(item[key]) - 1)
  }

  /**
   * Changes only the local request; leaving the screen without `submit` sends nothing. Any status
   * other than `open` turns into `open`.
   */
  flipStatus(): void {
    this.vm.request.status = this.vm.request.status === 'open' ? 'closed' : 'open'
  }

  /** Changes the open-request counter of the menu, and of the app icon on a device, by `x`. */
  adjustSupplyRequestBadges(x: number): void {
    const badges = this.c.get('badges')
    // The icon update is not waited for, so the menu counter changes without depending on when it
    // finishes.
    void badges.adjustIcon(x)
    badges.adjust('open_supply_requests_badge', x)
  }

  /**
   * The guard ignores a second tap during a send, which would otherwise create a second request. A
   * rejected create or update lands in the catch below before any counter has moved.
   */
  async submit(): Promise<void> {
    if (this.vm.submitting) return
    this.vm.submitting = true
    try {
      if (this.vm.state === 'new') await this.create()
      else await this.update()
    } catch (failure) {
      // A request that may have reached the service is not offered for a second send: the screen
      // it steps back to reads the service's list again. Otherwise every quantity stays.
      if (tellPostFailure(failureDeps(this.c, this.language), failure) === POST_OUTCOME.unknown) this.c.get('navigator').back()
    } finally {
      this.vm.submitting = false
    }
  }

  private async create(): Promise<void> {
    const { company, customer } = this.vm
    // Counts every supply, including those hidden by the search; one quantity above 0 is enough to
    // send the request.
    const total = [...company, ...customer].reduce((sum, item) => sum + quantity(item.quantity), 0)
    if (total === 0) {
      const t = this.vm.labels
      this.c.get('platform').dialogs.alert(t.zero, t.zeroTitle).catch(() => undefined)
      // Returns normally rather than throwing, so `submit` reports no failure and the screen stays
      // open for corrections.
      return
    }
    const org = (this.c.get('store').get().current_org ?? {}) as JsonMap
    await this.c.get('supplyRequests').create({ urgent: false, status: 'open', org_id: org.id, items: itemsText(company, customer) }, true)
    // Reached only once the create has resolved, so a refused or unconfirmed request does not
    // raise the counter.
    this.adjustSupplyRequestBadges(1)
    this.c.get('navigator').back()
  }

  private async update(): Promise<void> {
    const { request, company, customer, oldStatus } = this.vm
    await this.c.get('supplyRequests').update({ id: request.id, status: request.status, items: itemsText(company, customer) }, true)
    // Only a real change moves the counters: open to closed lowers them by one, closed to open
    // raises them by one. Flipping twice before sending ends at the old status and changes
    // nothing.
    if (oldStatus === 'open' && request.status === 'closed') this.adjustSupplyRequestBadges(-1)
    else if (oldStatus === 'closed' && request.status === 'open') this.adjustSupplyRequestBadges(1)
    this.c.get('navigator').back()
  }
}
