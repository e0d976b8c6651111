import { SIGNED_IN_CLASS } from './start-hint'

/** What was typed into the log-in form index.html draws before the app has come. */
export interface TypedLogIn {
  username: string
  password: string
  remember_me: boolean
  /** Login was tapped: the log-in screen acts on it once it is there. */
  submitted: boolean
  /** The field the user was in, so that typing goes on there. */
  focused: StartField | null
}

const FIELDS = ['username', 'password', 'remember'] as const
export type StartField = (typeof FIELDS)[number]

/**
 * Takes what was typed into the page's own log-in form and clears the page's outlines, just
 * before the app draws itself in their place. Null when the page has no such form.
 */
export function takeStartForm(el: Element): TypedLogIn | null {
  const doc = el.ownerDocument
  doc.documentElement.classList.remove(SIGNED_IN_CLASS)
  const form = el.querySelector<HTMLFormElement>('form.dv-start-form')
  if (!form) return null
  const field = (name: StartField) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  const active = doc.activeElement
  const typed: TypedLogIn = {
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    remember_me: field('remember')?.checked === true,
    submitted: form.getAttribute('data-submitted') === 'true',
    focused: FIELDS.find((name) => active !== null && active === field(name)) ?? null,
  }
  el.replaceChildren()
  return typed
}

/** Holds what was typed before the app came until the log-in screen takes it, once. */
export class StartForm {
  private typed: TypedLogIn | null = null

  keep(typed: TypedLogIn | null): void {
    this.typed = typed
  }

  take(): TypedLogIn | null {
    const typed = this.typed
    this.typed = null
    return typed
  }
}
