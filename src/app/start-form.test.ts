// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_KEYS } from './pages/login/login.controller'
import { takeStartForm } from './start-form'
import { SIGNED_IN_CLASS, START_HINT_KEY } from './start-hint'

/**
 * The tests use the real page and the real script, so a renamed field or class in either one shows
 * up here. Both paths are relative to the directory the tests are started from.
 */
const PAGE = readFileSync('index.html', 'utf8')
const HINT_SCRIPT = readFileSync('public/start-hint.js', 'utf8')

/** The page as a browser meets it: the hint runs in the head, before the body is there. */
async function loadPage(stored: Record<string, string>): Promise<Element> {
  localStorage.clear()
  // Storage has to be filled before the script runs, since the script reads it then.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  // The document is shared by the tests of this file, so a class left by the one before must go.
  document.documentElement.className = ''
  document.body.replaceChildren()
  new Function(HINT_SCRIPT)()
  // Takes the markup from the app's element up to the module script, so the app itself is left
  // out.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<div id="app">'), PAGE.indexOf('<script type="module"'))
  // The hint fills the form from a mutation observer, which runs as a microtask.
  await Promise.resolve()
  return document.getElementById('app')!
}

const input = (el: Element, name: string) => el.querySelector<HTMLInputElement>(`.dv-start-form input[name="${name}"]`)!

describe('the page drawn before the app', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['nobody logged in at the last save', {}, false],
    ['a user logged in at the last save', { [START_HINT_KEY]: '1' }, true],
  ])('shows the shell only when %s', async (_case, stored, signedIn) => {
    await loadPage(stored)
    expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(signedIn)
  })

  it('fills in the remembered user name as the log-in screen does', async () => {
    const el = await loadPage({ [LOGIN_KEYS.username]: 'crew@example.com', [LOGIN_KEYS.remember_me]: 'true' })
    expect(input(el, 'username').value).toBe('crew@example.com')
    expect(input(el, 'remember').checked).toBe(true)
  })

  it('never submits the form itself, so the fields never reach the address', async () => {
    const el = await loadPage({})
    const form = el.querySelector<HTMLFormElement>('.dv-start-form')!
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    form.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
  })

  it('hands what was typed, the tap on Login and the field in use over to the app, and clears itself', async () => {
    // Starts with the signed-in class set, so that its absence at the end shows that takeStartForm
    // removed it.
    const el = await loadPage({ [START_HINT_KEY]: '1' })
    input(el, 'username').value = 'crew@example.com'
    input(el, 'password').value = 'crew-demo'
    input(el, 'password').focus()
    // takeStartForm reads the tap from the form's data-submitted attribute, so submitted is true
    // only if the page's own submit handling has set it.
    el.querySelector('.dv-start-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    expect(takeStartForm(el)).toEqual({ username: 'crew@example.com', password: 'crew-demo', remember_me: false, submitted: true, focused: 'password' })
    expect(el.children).toHaveLength(0)
    expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(false)
  })

  // The missing form is noticed before anything is read or cleared, so the caller gets null and
  // not a set of empty fields.
  it('hands nothing over from a page without the form', () => {
    const el = document.createElement('div')
    expect(takeStartForm(el)).toBeNull()
  })
})
