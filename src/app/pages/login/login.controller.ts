import { reactive } from 'vue'
import type { Container } from '../../container'
import { firstScreen } from '../../first-screen'
import type { ScreenContext, ScreenController } from '../../screen'
import { LOGO_FOLDER, withoutPrivate, type LoginAnswer, type LoginDetails } from '../../services/auth.service'
import { REGISTRATION_ID_KEY, DEVICE_PLATFORM_KEY } from '../../services/push.service'
import type { AppState } from '../../store'
import type { TypedLogIn } from '../../start-form'
import { localDate } from '../../core/time'

/** The keychain entry that holds the password of the fingerprint log-in. */
export const KEYCHAIN_SERVICE = 'Dovrane'
export const PRIVACY_PATH = '/privacy'

/** The local-storage key of each remembered value of the screen. */
export const LOGIN_KEYS = {
  hasTouchID: 'dv_hasTouchID',
  hasPWKey: 'dv_hasPWKey',
  displayFields: 'dv_displayFields',
  remember_me: 'dv_remember_me',
  use_touch_login: 'dv_use_touch_login',
  asked_touch_login: 'dv_asked_touch_login',
  username: 'dv_username',
} as const
type Flag = Exclude<keyof typeof LOGIN_KEYS, 'username'>

/** The screen's texts: the log-in screen and its dialogs are in English whatever the language. */
export const LOGIN_TEXTS = {
  heading: 'Log In',
  username: 'Username',
  password: 'Password',
  remember: 'Remember username',
  new_password: 'New password',
  confirm_password: 'Confirm new password',
  login: 'Login',
  forgot: 'Forgot Password',
  agree: 'By logging in, you agree to our Privacy Policy',
  privacy: 'View our Privacy Policy',
  powered_by: 'Powered by',
  logo_alt: 'Company logo',
} as const

export const MESSAGES = {
  saveFailed: 'Unable to save your fingerprint. Please log in by entering your password.',
  scanFailed: 'Unable to log in. Please check your password.',
  /** A refusal whose answer names no reason. */
  refused: 'Unable to log in.',
  /** The fingerprint log-in needs a user name, and none was remembered. */
  noUsername: 'Enter your username to log in with your fingerprint.',
  noUsernameNorPassword: 'Enter your username and password.',
  usernameMissing: 'Enter your username.',
  passwordMissing: 'Enter your password.',
  fingerprintQuestion: 'Would you like to use your fingerprint to log in?',
  scanPrompt: 'Scan to log in.',
  resetQuestion: 'Are you sure you want to reset your password? This will send an e-mail to the username specified.',
  resetTitle: 'Password Reset',
  upgrade: 'There is a new version of the app available. Do you want to upgrade?',
  upgradeTitle: 'Time to upgrade!',
} as const

const YES = 1
const NO = 2

/** The refusal's reason: entry 1 of `error_reasons`, else its message. */
function refusalText(answer: unknown): string {
  const envelope = (answer && typeof answer === 'object' ? answer : {}) as LoginAnswer
  const reason = envelope.error_reasons?.['1']
  if (typeof reason === 'string' && reason) return reason
  return typeof envelope.message === 'string' && envelope.message ? envelope.message : MESSAGES.refused
}

/**
 * The log-in screen: user name and password, or a fingerprint that unlocks the password kept in
 * the device's keychain (and nowhere else). After a log-in it sets up the app and opens the first
 * screen the user's modules allow.
 */
export class LoginController implements ScreenController {
  readonly vm = reactive({
    labels: LOGIN_TEXTS,
    username: '',
    password: '',
    remember_me: false,
    displayFields: true,
    show_set_pwd: false,
    set_pass: '',
    set_pass_confirm: '',
    error: '',
    pass_reset: '',
    logo: '',
    has_custom_logo: false,
    hasTouchID: false,
    hasPWKey: false,
    use_touch_login: false,
    asked_touch_login: false,
    /** A log-in is under way: the button shows a spinner and takes no second tap. */
    busy: false,
  })
  private readonly c: Container
  /** The temporary password the service accepted, kept only until it is replaced. */
  private temporary: string | undefined

  constructor(context: ScreenContext) {
    this.c = context.container
    this.readFlags()
    const typed = this.c.get('startForm').take()
    if (typed) this.takeOver(typed)
    void this.open()
    if (typed?.submitted) void this.login()
  }

  /** Goes on from the page's own form, drawn before the app came: what was typed there stands. */
  private takeOver(typed: TypedLogIn): void {
    const vm = this.vm
    if (typed.username) vm.username = typed.username
    vm.password = typed.password
    vm.remember_me = typed.remember_me
  }

  private get platform() {
    return this.c.get('platform')
  }

  private readFlags(): void {
    const { storage } = this.platform
    const vm = this.vm
    const flag = (key: Flag, absent: boolean) => {
      const text = storage.getItem(LOGIN_KEYS[key])
      if (text === null) {
        if (key === 'hasTouchID' || key === 'hasPWKey' || key === 'displayFields') storage.setItem(LOGIN_KEYS[key], String(absent))
        return absent
      }
      return text === 'true'
    }
    vm.hasTouchID = flag('hasTouchID', false)
    vm.hasPWKey = flag('hasPWKey', false)
    vm.displayFields = flag('displayFields', true)
    vm.remember_me = flag('remember_me', false)
    vm.use_touch_login = flag('use_touch_login', false)
    vm.asked_touch_login = flag('asked_touch_login', false)
    vm.username = storage.getItem(LOGIN_KEYS.username) ?? ''
  }

  private write(key: Flag, value: boolean): void {
    this.vm[key] = value
    this.platform.storage.setItem(LOGIN_KEYS[key], String(value))
  }

  private async open(): Promise<void> {
    const store = this.c.get('store')
    let state: AppState
    try {
      state = await store.pull_from_db()
    } catch {
      state = store.get()
    }
    store.set({ header: 'Log In', can_go_back: false }).catch(() => undefined)
    this.checkKeychain()
    await this.showLogo(state)
    this.c.get('events').emit('refresh_state')
  }

  /** The company logo where the platform keeps it; iOS shows a fresh copy from the temporary directory. */
  private async showLogo(state: AppState): Promise<void> {
    this.vm.has_custom_logo = state.has_custom_logo === true
    const { device, files } = this.platform
    if (device.platform !== 'ios' || !state.has_custom_logo) {
      this.vm.logo = state.logo
      return
    }
    try {
      const temp = await files.tempDirectory()
      const tempDir = this.c.get('auth').isAppleTrash() ? withoutPrivate(temp) : temp
      const data = await files.dataDirectory()
      await this.c.get('fileService').copyFile(`${LOGO_FOLDER}/`, tempDir, `${data}${LOGO_FOLDER}/${state.logo}`)
      this.vm.logo = `${tempDir}${LOGO_FOLDER}/${state.logo}?ver${this.platform.clock.now()}`
    } catch {
      this.vm.logo = state.logo
    }
  }

  /** Whether the fingerprint log-in can be offered, and whether a password is kept for it. */
  private checkKeychain(): void {
    const { keychain } = this.platform
    if (!keychain.present) return
    const unavailable = () => {
      this.write('hasTouchID', false)
      this.write('hasPWKey', false)
      this.write('displayFields', true)
    }
    keychain.isAvailable().then(async (available) => {
      if (!available) return unavailable()
      this.write('hasTouchID', true)
      const kept = await keychain.hasEntry(KEYCHAIN_SERVICE).catch(() => false)
      const ready = kept && this.vm.use_touch_login
      this.write('hasPWKey', ready)
      this.write('displayFields', !ready)
    }, unavailable)
  }

  /** The "Login" button. */
  async login(): Promise<void> {
    if (this.vm.busy) return
    this.vm.busy = true
    try {
      await this.loginSteps()
    } finally {
      this.vm.busy = false
    }
  }

  private async loginSteps(): Promise<void> {
    const vm = this.vm
    if (vm.show_set_pwd) return this.replaceTemporary()
    // A fingerprint log-in with no user name would be refused, and the refusal would delete the
    // kept password: the user types the name instead.
    if (!vm.displayFields && !vm.username.trim()) {
      vm.displayFields = true
      vm.error = MESSAGES.noUsername
      return
    }
    if (!vm.hasTouchID) return this.submitTyped()
    if (!vm.asked_touch_login) {
      const answer = await this.platform.dialogs.confirm(MESSAGES.fingerprintQuestion, 'Confirm', ['Yes', 'No'])
      if (answer !== YES && answer !== NO) return
      this.write('asked_touch_login', true)
      this.write('use_touch_login', answer === YES)
      return answer === YES ? this.fingerprint() : this.submitTyped()
    }
    return vm.use_touch_login ? this.fingerprint() : this.submitTyped()
  }

  private async fingerprint(): Promise<void> {
    const { keychain } = this.platform
    if (!this.vm.hasPWKey) {
      try {
        await keychain.save(KEYCHAIN_SERVICE, this.vm.password)
      } catch {
        return this.fingerprintFailed(MESSAGES.saveFailed)
      }
      const password = await this.scan()
      if (password === undefined) return
      this.write('hasPWKey', true)
      return this.submit(password)
    }
    const password = await this.scan()
    if (password !== undefined) return this.submit(password)
  }

  /** Sends the typed name and password; a form with either left empty says which, since the service would only say they do not match. */
  private submitTyped(): Promise<void> {
    const vm = this.vm
    const noName = !vm.username.trim()
    const noPassword = !vm.password
    if (noName || noPassword) {
      vm.error = noName && noPassword ? MESSAGES.noUsernameNorPassword : noName ? MESSAGES.usernameMissing : MESSAGES.passwordMissing
      return Promise.resolve()
    }
    return this.submit(vm.password)
  }

  /** The kept password after a recognised fingerprint; undefined after a failed or cancelled scan. */
  private async scan(): Promise<string | undefined> {
    try {
      return await this.platform.keychain.unlock(KEYCHAIN_SERVICE, MESSAGES.scanPrompt)
    } catch {
      this.fingerprintFailed(MESSAGES.scanFailed)
      return undefined
    }
  }

  /** Back to the question not yet answered, with the fields shown. */
  private fingerprintFailed(message: string): void {
    this.vm.error = message
    this.write('hasPWKey', false)
    this.write('displayFields', true)
    this.write('asked_touch_login', false)
  }

  private async submit(password: string): Promise<void> {
    const vm = this.vm
    const { storage } = this.platform
    storage.setItem(LOGIN_KEYS.remember_me, String(vm.remember_me))
    storage.setItem(LOGIN_KEYS.username, vm.remember_me ? vm.username : '')
    let answer: LoginAnswer
    try {
      answer = (await this.c.get('auth').login(vm.username, password)).data
    } catch {
      // The server client has said why; the screen stays as it is.
      return
    }
    if (answer?.status === 'SUCCESS') {
      if (answer.with_temporary) {
        this.temporary = password
        vm.show_set_pwd = true
        return
      }
      vm.password = ''
      if (answer.login_details) await this.afterLogin(answer.login_details)
      return
    }
    if (vm.hasPWKey && vm.hasTouchID) this.platform.keychain.remove(KEYCHAIN_SERVICE).catch(() => undefined)
    vm.error = refusalText(answer)
    vm.displayFields = true
  }

  /** Sends the new password in place of the temporary one; the user then logs in with it. */
  private async replaceTemporary(): Promise<void> {
    const vm = this.vm
    let answer: LoginAnswer
    try {
      answer = (await this.c.get('auth').setTempPassword(vm.username, this.temporary ?? vm.password, vm.set_pass, vm.set_pass_confirm)).data
    } catch {
      return
    }
    if (answer?.status !== 'SUCCESS') {
      vm.error = refusalText(answer)
      return
    }
    this.temporary = undefined
    Object.assign(vm, { show_set_pwd: false, password: '', set_pass: '', set_pass_confirm: '', error: '' })
    vm.pass_reset = typeof answer.message === 'string' ? answer.message : ''
  }

  /**
   * Sets up the app for the user just logged in; the steps run side by side, in this order, once
   * the user's language is at hand, so the menu and the first screen are drawn in it.
   */
  private async afterLogin(details: LoginDetails): Promise<void> {
    const c = this.c
    await c.get('lang').load(typeof details.language === 'string' ? details.language : undefined)
    const store = c.get('store')
    // A dozen counter requests and their answers would hold up the first screen's own load; they
    // go once it is shown.
    let shown!: () => void
    const firstScreenShown = new Promise<void>((done) => (shown = done))
    c.get('auth')
      .setAuth(details)
      .catch((err) => console.error('Saving the log-in state failed', err))
    store.set({ menu_list: c.get('menu').build(firstScreenShown) }).catch(() => undefined)
    c.get('events').emit('refresh_state')
    c.get('offline').init()
    this.offerUpgrade(details)
    this.openFirstScreen(details).then(shown, shown)
    if (this.platform.device.isNative) void this.registerDevice()
    void firstScreenShown.then(() => c.get('badges').updateBadges()).catch(() => undefined)
  }

  private offerUpgrade(details: LoginDetails): void {
    const latest = details.latest_version
    if (latest === undefined || latest === null || !(Number(latest) > this.c.get('scope').version)) return
    const lang = this.c.get('lang')
    const language = typeof details.language === 'string' ? details.language : undefined
    const text = lang.get(MESSAGES.upgrade, language)
    const title = lang.get(MESSAGES.upgradeTitle, language)
    const { device, dialogs, shell } = this.platform
    if (device.isNative && (device.platform === 'ios' || device.platform === 'android')) {
      const settings = this.c.get('settings')
      const store = device.platform === 'ios' ? settings.appleStoreUrl : settings.googleStoreUrl
      dialogs
        .confirm(text, title, [lang.get('Yes', language), lang.get('No', language)])
        .then((button) => (button === YES ? shell.openExternal(store) : undefined))
        .catch(() => undefined)
    } else {
      dialogs.alert(text, title).catch(() => undefined)
    }
  }

  private async openFirstScreen(details: LoginDetails): Promise<void> {
    const c = this.c
    const users = c.get('users')
    const store = c.get('store')
    const target = firstScreen(
      (modules) => users.hasModule(modules, { this_user: details }),
      store.get().current_check_in,
      localDate(this.platform.clock.now()),
    )
    if (!target) return
    // The state in memory is what the next screen reads; its save goes on beside the move.
    if (target.nav_item !== undefined) store.set({ nav_item: target.nav_item }).catch(() => undefined)
    const navigator = c.get('navigator')
    navigator.go(target.path)
    await navigator.whenShown()
  }

  /** Tells the service where to send this phone's push notices; its failure changes nothing here. */
  private async registerDevice(): Promise<void> {
    const { storage, deviceInfo } = this.platform
    try {
      const info = await deviceInfo.getInfo()
      const model = `${info.manufacturer} ${info.model} ${info.osVersion}`
      await this.c.get('auth').updateDeviceId(storage.getItem(REGISTRATION_ID_KEY), storage.getItem(DEVICE_PLATFORM_KEY), this.c.get('scope').version, model)
    } catch {
      // The server client has shown its dialog; the next log-in registers again.
    }
  }

  /** "Forgot Password": asks first, then has the service send the reset e-mail to the typed user name. */
  async forgotPassword(): Promise<void> {
    const answer = await this.platform.dialogs.confirm(MESSAGES.resetQuestion, MESSAGES.resetTitle, ['OK', 'Cancel'])
    if (answer !== 1) return
    try {
      const message = await this.c.get('auth').sendPasswordResetEmail(this.vm.username)
      this.vm.pass_reset = typeof message === 'string' ? message : ''
    } catch (reason) {
      // A failed request has shown the server client's dialog already and carries no text to show.
      if (typeof reason === 'string') this.vm.error = reason
    }
  }

  viewPrivacyPolicy(): void {
    this.c.get('navigator').go(PRIVACY_PATH)
  }
}
