// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { OFFLINE_PHRASES, type OfflineController } from './offline.controller'
import OfflineView from './OfflineView.vue'

/**
 * Parsed as HTML, this text would create an image and a bold element; shown as text, it creates
 * neither.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1"><b>Harbor</b> Point'

/**
 * Mounts the view over a plain reactive object with do-nothing actions, so no service or queue is
 * involved and only the template is under test.
 */
function viewOf(rows: Array<{ text: string; time: string }>) {
  const vm = reactive({
    labels: { ...OFFLINE_PHRASES },
    busy: false,
    background_sync_enabled: false,
    sections: [{ kind: 'check_ins', heading: 'Check In Events', shown: true, rows }],
    last_sync: 'Not synced',
    next_sync: 'N/A',
    log: [HOSTILE],
  })
  const ctrl = { vm, startSync: () => undefined, flipBackgroundSync: () => undefined } as unknown as OfflineController
  return mount(OfflineView, { props: { ctrl } })
}

describe('the sync screen view', () => {
  it('shows a name and a log line that hold markup as text, creating no element from them', () => {
    const view = viewOf([{ text: HOSTILE, time: 'Thu, Jan 15, 2026 7:05 AM' }])
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('b').exists()).toBe(false)
    // Finding no element would also hold for a text that was dropped, so the row and the log line
    // are compared with the full string, brackets included.
    expect(view.find('.dv-queue-text').text()).toBe(HOSTILE)
    expect(view.find('.dv-sync-log-lines li').text()).toBe(HOSTILE)
  })
})
