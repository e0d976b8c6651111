// Runs before the page is first drawn, while the app's code and databases are still on their way.
// It only picks which outline of index.html shows (the log-in form, or the shell for a user the
// last saved state had logged in), fills in the remembered user name, and keeps a tap on the
// form's Login for the app to act on: the form never submits itself, since its fields would go
// into the address. The saved state decides everything once it is read.
;(function () {
  var root = document.documentElement
  var store
  try {
    store = window.localStorage
    if (store.getItem('dv_signed_in') === '1') root.classList.add('dv-start-signed-in')
  } catch (e) {
    store = null
  }
  document.addEventListener(
    'submit',
    function (event) {
      var form = event.target
      if (!form || !form.classList || !form.classList.contains('dv-start-form')) return
      event.preventDefault()
      form.setAttribute('data-submitted', 'true')
    },
    true,
  )
  if (!store) return
  function fill() {
    var form = document.querySelector('.dv-start-form')
    var remember = form && form.querySelector('input[name="remember"]')
    if (!remember) return false
    var name = null
    try {
      remember.checked = store.getItem('dv_remember_me') === 'true'
      name = store.getItem('dv_username')
    } catch (e) {}
    var field = form.querySelector('input[name="username"]')
    if (name && field && !field.value) field.value = name
    return true
  }
  var watch = new MutationObserver(function () {
    if (fill()) watch.disconnect()
  })
  watch.observe(root, { childList: true, subtree: true })
})()
