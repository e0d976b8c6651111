// @vitest-environment jsdom
// jsdom for its XML parser: the manifest, the property lists and the resources are read as XML.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { VERSION } from '../src/app/config'
import { CHANNEL_ID } from '../src/app/platform/push.capacitor'
import { PUSH_OPTIONS } from '../src/app/services/push.service'
import { versionText } from '../src/app/scope'

/**
 * Taken from this file's own place, so the tests find the repository from any working directory.
 * It must stand above pkg, whose read call already uses it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }

/** Where the platforms put what a build or a sync makes; none of it belongs in the repository. */
const SYNC_OUTPUT = [
  /\/public\//,
  /\/capacitor\.config\.json$/,
  /\/capacitor\.plugins\.json$/,
  /\/config\.xml$/,
  /\/capacitor-cordova-(android|ios)-plugins\//,
]
/**
 * Folder names that files() does not enter, at whatever depth they lie; SYNC_OUTPUT is matched
 * against whole paths instead.
 */
const BUILD_DIRS = new Set(['build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', 'output'])

function read(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8')
}

/**
 * DOMParser does not throw on broken XML but returns a document with a parsererror element, so
 * that is checked here and the failure names the file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml')
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed XML`).toHaveLength(0)
  return doc
}

/** A property list's top-level dictionary as plain values (texts, booleans, arrays of texts). */
function plist(path: string): Record<string, unknown> {
  // The first dict in document order is the outermost one. Its children are keys and values in
  // turn, so items i and i + 1 make a pair. A boolean has no text: its tag name is the value.
  const dict = xml(path).documentElement.getElementsByTagName('dict')[0]
  const out: Record<string, unknown> = {}
  const items = Array.from(dict.children)
  for (let i = 0; i < items.length; i += 2) {
    const value = items[i + 1]
    out[items[i].textContent ?? ''] =
      value.tagName === 'true' ? true : value.tagName === 'false' ? false : value.tagName === 'array' ? Array.from(value.children).map((v) => v.textContent) : value.textContent
  }
  return out
}

/**
 * Lists files by their path below the first folder: base stays the same through the recursion
 * while dir goes deeper, so app/build.gradle comes back as that and not as build.gradle.
 */
function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return BUILD_DIRS.has(entry.name) ? [] : files(path, base)
    return [relative(base, path)]
  })
}

const PLATFORMS = ['@capacitor/android', '@capacitor/ios', '@capacitor/core']

/** The Capacitor plug-ins and platforms among the dependencies: the packages a sync writes into the projects. */
function nativePackages(): string[] {
  // A plug-in is known by the capacitor entry in its own package.json; the platforms are added by
  // name. Only dependencies are searched, so a plug-in listed under devDependencies would not be
  // found.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }
    return manifest.capacitor !== undefined || PLATFORMS.includes(name)
  })
}

// One real sync runs in beforeAll on a throwaway copy, and the tests below only read its outcome:
// the exit status and output in result, and the files under project.
describe('a sync of the phone projects on a copy of the repository', () => {
  let project: string
  let result: ReturnType<typeof spawnSync>
  // The text of each copied file by its path, as it was before the sync. Binary files are decoded
  // as text too, the same way on both sides, so an untouched one compares equal.
  const before = new Map<string, string>()

  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'dv-phone-projects-'))
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(project, file))
    for (const platform of ['android', 'ios']) {
      for (const file of files(join(ROOT, platform))) {
        const path = `${platform}/${file}`
        // Output of an earlier sync in the working folder is left behind, so the tests below read
        // what this sync wrote and not an older file.
        if (SYNC_OUTPUT.some((pattern) => pattern.test(`/${path}`))) continue
        cpSync(join(ROOT, path), join(project, path))
        before.set(path, read(path))
      }
    }
    mkdirSync(join(project, 'dist'))
    // The sync copies the built web app into the projects; one small page is enough for that, so
    // no build has to run first.
    writeFileSync(join(project, 'dist/index.html'), '<!doctype html><title>Dovrane</title>')
    // The plug-ins are copied, not linked: iOS names them by their real paths, which must lie in
    // the copy as they lie in the repository. Other packages only need to be found.
    const native = new Set(nativePackages())
    for (const name of native) cpSync(join(ROOT, 'node_modules', name), join(project, 'node_modules', name), { recursive: true })
    const names = readdirSync(join(ROOT, 'node_modules')).flatMap((entry) =>
      entry.startsWith('@') ? readdirSync(join(ROOT, 'node_modules', entry)).map((name) => `${entry}/${name}`) : [entry],
    )
    for (const name of names) {
      if (native.has(name)) continue
      mkdirSync(join(project, 'node_modules', name, '..'), { recursive: true })
      symlinkSync(join(ROOT, 'node_modules', name), join(project, 'node_modules', name))
    }
    // The script is the repository's, but the working directory makes the command line act on the
    // copy. The CocoaPods path is set to the Unix command true, which does nothing and succeeds.
    result = spawnSync(process.execPath, [join(ROOT, 'scripts/cap.mjs'), 'sync'], {
      cwd: project,
      encoding: 'utf8',
      // CocoaPods, where installed, would fetch its specs; the Podfile is what is compared here.
      env: { ...process.env, CAPACITOR_COCOAPODS_PATH: 'true', NO_COLOR: '1', CI: '1' },
    })
  }, 60_000)

  // project is still unset when the set-up failed before making the folder. Removing the tree
  // takes away the links in it, not the packages they point to.
  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true })
  })

  it('ends without an error or an unknown warning', () => {
    // Colour codes could split the words the patterns look for, so they are stripped first. The
    // cleaned output is also the message shown when the status is not 0.
    const output = `${result.stdout}${result.stderr}`.replace(/\x1b\[[0-9;]*m/g, '')
    expect(result.status, output).toBe(0)
    expect(output).not.toMatch(/\[error\]|\[fatal\]/)
    const known = [
      /Skipping pod install because CocoaPods is not installed/,
      /Unable to find "xcodebuild"/,
      // The platforms' last 8.x release lags the core's by a minor version; the majors are checked below.
      /@capacitor\/core@[\d.]+ version doesn't match @capacitor\/(android|ios)@[\d.]+ version/,
    ]
    const warnings = output.split('\n').filter((line) => line.includes('[warn]'))
    expect(warnings.filter((line) => !known.some((pattern) => pattern.test(line)))).toEqual([])
  })

  it('leaves every committed file of the projects as it was', () => {
    // Compares just the files copied before the sync: one the sync adds is not reported, and one
    // it deletes fails the test because the read throws.
    const changed = [...before].filter(([path, text]) => readFileSync(join(project, path), 'utf8') !== text).map(([path]) => path)
    expect(changed, 'run "npm run cap -- sync" and commit what it changed').toEqual([])
  })

  it('registers every plug-in of package.json on Android', () => {
    const listed = (JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((p) => p.pkg)
    // The platforms are packages a sync needs but not plug-ins, so they are taken out before
    // comparing. Both lists are sorted because their order does not matter.
    expect(listed.sort()).toEqual(nativePackages().filter((name) => !PLATFORMS.includes(name)).sort())
  })

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])('writes %s from capacitor.config.ts', (path) => {
    const written = JSON.parse(readFileSync(join(project, path), 'utf8')) as unknown
    // toMatchObject lets the written file hold further keys beside these three.
    expect(written).toMatchObject({ appId: config.appId, appName: config.appName, plugins: config.plugins })
  })
})

describe('the phone projects beside capacitor.config.ts and package.json', () => {
  it.each(['@capacitor/android', '@capacitor/ios', '@capacitor/cli'])('%s shares the major version of @capacitor/core', (name) => {
    // Takes what stands before the first dot, range sign included: ^8.1.0 gives ^8, so 8.1.0 and
    // ^8.1.0 do not count as the same.
    const major = (version: string) => version.split('.')[0]
    const all = { ...pkg.dependencies, ...(JSON.parse(read('package.json')) as { devDependencies: Record<string, string> }).devDependencies }
    expect(major(all[name])).toBe(major(all['@capacitor/core']))
  })

  it('carry the app id, name and version on Android', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`namespace = "${config.appId}"`)
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`versionCode ${VERSION}`)
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    const strings = Object.fromEntries(
      Array.from(xml('android/app/src/main/res/values/strings.xml').getElementsByTagName('string')).map((s) => [s.getAttribute('name'), s.textContent]),
    )
    expect(strings).toMatchObject({ app_name: config.appName, title_activity_main: config.appName, package_name: config.appId, custom_url_scheme: config.appId })
    // Java wants the folders to follow the package name: an id of com.example.app puts the
    // activity in com/example/app. Changing the app id therefore means moving this file as well.
    expect(read(`android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${config.appId};`)
  })

  it('carry the app id, name and version on iOS', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Collects the value of a setting from every place the project file repeats it, with or
    // without quotes. Compared as sets, all places must agree, and a setting that is found nowhere
    // fails too.
    const settings = (key: string) => [...project.matchAll(new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g'))].map((m) => m[1])
    expect(new Set(settings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([config.appId]))
    expect(new Set(settings('MARKETING_VERSION'))).toEqual(new Set([pkg.version]))
    expect(new Set(settings('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(VERSION)]))
    expect(plist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(config.appName)
    // Ties the two forms of the version together: the number used as the build number must turn
    // into the text in package.json, so both are raised together.
    expect(versionText(VERSION)).toBe(pkg.version)
  })

  it('build iOS for the barcode scanner, whose ML Kit needs iOS 15.5 and CocoaPods', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]))
    // every() is true for an empty list, so this makes sure the pattern found some targets at all.
    expect(targets.length).toBeGreaterThan(0)
    expect(targets.every((target) => target >= 15.5), `deployment targets ${targets.join(', ')}`).toBe(true)
    // Lets through 15.5 to 15.9 and any major from 16 up; 15.4 is refused.
    expect(read('ios/App/Podfile')).toMatch(/platform :ios, '(15\.[5-9]|1[6-9]|[2-9]\d)/)
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorMlkitBarcodeScanning'")
  })
})

describe('the Android manifest', () => {
  // Read on each call, inside a test, so a broken manifest fails the tests that need it instead of
  // stopping the whole file from loading.
  const manifest = () => xml('android/app/src/main/AndroidManifest.xml')
  const permissions = () => Array.from(manifest().getElementsByTagName('uses-permission')).map((p) => p.getAttribute('android:name'))
  // Takes direct children of the application element only, leaving out entries nested in an
  // activity or service. An entry holds either a resource or a plain value; the resource is
  // preferred.
  const metaData = () =>
    Object.fromEntries(
      Array.from(manifest().getElementsByTagName('application')[0].children)
        .filter((el) => el.tagName === 'meta-data')
        .map((el) => [el.getAttribute('android:name'), el.getAttribute('android:resource') ?? el.getAttribute('android:value')]),
    )

  it.each([
    ['the service', 'android.permission.INTERNET'],
    ['the position while in use', 'android.permission.ACCESS_FINE_LOCATION'],
    ['the position while in use', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['photos and scans', 'android.permission.CAMERA'],
    ['push notices', 'android.permission.POST_NOTIFICATIONS'],
    ['vibration of a notice', 'android.permission.VIBRATE'],
    ['the fingerprint keychain', 'android.permission.USE_BIOMETRIC'],
  ])('asks for %s (%s)', (_, permission) => {
    expect(permissions()).toContain(permission)
  })

  it('never asks for the position in the background', () => {
    expect(permissions()).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION')
  })

  it("gives push notices the app's small icon, its colour and the app's channel", () => {
    const meta = metaData()
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(`@drawable/${PUSH_OPTIONS.android.icon}`)
    expect(existsSync(join(ROOT, `android/app/src/main/res/drawable/${PUSH_OPTIONS.android.icon}.xml`))).toBe(true)
    // The manifest only refers to a colour by name, so the name is looked up in colors.xml. Both
    // sides are put in upper case, as #ab12cd and #AB12CD are the same colour; a missing entry
    // ends as undefined and fails.
    const colour = meta['com.google.firebase.messaging.default_notification_color']?.replace('@color/', '')
    const colours = Object.fromEntries(
      Array.from(xml('android/app/src/main/res/values/colors.xml').getElementsByTagName('color')).map((c) => [c.getAttribute('name'), c.textContent]),
    )
    expect(colours[colour ?? '']?.toUpperCase()).toBe(PUSH_OPTIONS.android.iconColor.toUpperCase())
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(CHANNEL_ID)
  })

  it('has the barcode scanner module installed with the app', () => {
    // The entry is a comma-separated list, so it is split to match the whole name and to allow
    // other modules beside it.
    expect(metaData()['com.google.mlkit.vision.DEPENDENCIES']?.split(',')).toContain('barcode_ui')
  })
})

describe('the iOS property lists', () => {
  it.each([
    'NSLocationWhenInUseUsageDescription',
    // The location plug-in's library names the always-on position, so the store wants its text too.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSFaceIDUsageDescription',
  ])('explain %s to the user', (key) => {
    const text = plist('ios/App/App/Info.plist')[key]
    // The text must open with the app's name and be longer than 40 characters, so a missing key or
    // a bare word or two fails. The message shows the text found.
    expect(typeof text === 'string' && text.startsWith(`${config.appName} `) && text.length > 40, `${key}: ${String(text)}`).toBe(true)
  })

  it('never run in the background for the position', () => {
    // Without the key the app has no background modes, which passes; modes other than location are
    // allowed.
    expect((plist('ios/App/App/Info.plist').UIBackgroundModes as string[] | undefined) ?? []).not.toContain('location')
  })

  it('allow push notices and critical alerts, with the entitlements in the build settings', () => {
    const entitlements = plist('ios/App/App/App.entitlements')
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/)
    expect(entitlements['com.apple.developer.usernotifications.critical-alerts']).toBe(PUSH_OPTIONS.ios.critical)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The setting must stand exactly twice, so adding or removing a build configuration that uses
    // these entitlements changes this count.
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)]).toHaveLength(2)
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/requestAuthorization\(options: \[[^\]]*\.criticalAlert/)
  })

  it('show a notice that arrives while the app is open as the push options say', () => {
    const shown = config.plugins?.PushNotifications?.presentationOptions ?? []
    // Keeps the options switched on in PUSH_OPTIONS: with alert and sound on and badge off, alert
    // and sound are wanted. Sorting copies leaves the config's own array as it is.
    const wanted = (['alert', 'badge', 'sound'] as const).filter((option) => PUSH_OPTIONS.ios[option])
    expect([...shown].sort()).toEqual([...wanted].sort())
  })

  it('hands the push token and its failure on to the push plug-in', () => {
    // The push plug-in learns how registering went from these two notifications, which the app
    // delegate has to post itself; without them the app gets neither token nor error.
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications')
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications')
  })
})

// Where git is not installed, spawnSync does not throw but gives a null status, so the group is
// skipped rather than failed.
describe.skipIf(spawnSync('git', ['--version']).status !== 0)('what git keeps out of the repository', () => {
  it.each([
    'android/app/build/outputs/apk/debug/app-debug.apk',
    'android/.gradle/8.14/checksums/checksums.lock',
    'android/build/reports/problems.html',
    'android/local.properties',
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/Pods/Manifest.lock',
    'ios/App/build/App.build',
    'ios/DerivedData/info.plist',
    'ios/App/App.xcodeproj/xcuserdata/dev.xcuserdatad/state.plist',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
  ])('ignores %s', (path) => {
    // Exit code 0 means a rule ignores the path. The path need not exist, and --no-index makes the
    // rules count even for a file that is already tracked.
    expect(spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: ROOT }).status).toBe(0)
  })
})
