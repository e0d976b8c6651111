// The limit the app's first paint is measured against: Vue drawing a log-in form, nothing else.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const user = ref('')
    const password = ref('')
    return () =>
      h('form', { class: 'bare-login' }, [
        h('input', { type: 'email', value: user.value, onInput: (e: Event) => (user.value = (e.target as HTMLInputElement).value) }),
        h('input', { type: 'password', value: password.value, onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
        h('button', { type: 'submit' }, 'Login'),
      ])
  },
}).mount('#app')
