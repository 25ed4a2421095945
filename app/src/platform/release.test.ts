/// <reference types="node" />
// The shells as they ship: what the Capacitor config and the committed Android and iOS
// projects allow. A release that loads plain http, can be debugged, points at a remote
// server or navigates its bridge web view elsewhere fails here.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const read = (p: string) => readFileSync(join(appDir, p), 'utf8')
const androidMain = 'android/app/src/main'
const manifest = read(`${androidMain}/AndroidManifest.xml`)
const plist = read('ios/App/App/Info.plist')

/** The attributes of the first element of a tag, as a record. */
function attrs(xml: string, tag: string): Record<string, string> {
  const m = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml)
  if (!m) return {}
  return Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]))
}

function permissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1])
}

/** A top-level Info.plist value: a string, true/false, or an array of strings. */
function plistValue(key: string): string | boolean | string[] | undefined {
  const m = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist)
  if (!m) return undefined
  if (m[2] !== undefined) return m[2]
  if (m[3]) return m[3] === 'true'
  return [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1])
}

describe('Capacitor config', () => {
  it('serves the bundled app over https, with no remote server and no outside navigation', () => {
    expect(config.webDir).toBe('dist')
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.androidScheme).toBe('https')
    expect(config.server?.cleartext).toBe(false)
    expect(config.server?.allowNavigation ?? []).toEqual([])
    expect(config.android?.webContentsDebuggingEnabled).toBe(false)
    expect(config.android?.allowMixedContent).toBe(false)
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(config.appName).toBe('TKZarvo-Quenby')
  })
})

describe('native projects', () => {
  it("carry the config's app id and name", () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`namespace "${config.appId}"`)
    expect(read(`${androidMain}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    )
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`),
    )
    expect(plistValue('CFBundleDisplayName')).toBe(config.appName)
  })
})

describe('Android project', () => {
  it('refuses cleartext everywhere and trusts only the system authorities', () => {
    const app = attrs(manifest, 'application')
    expect(app['android:usesCleartextTraffic']).toBe('false')
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    expect(app['android:debuggable']).toBeUndefined()
    const nsc = read(`${androidMain}/res/xml/network_security_config.xml`)
    expect(attrs(nsc, 'base-config')['cleartextTrafficPermitted']).toBe('false')
    expect(nsc).not.toMatch(/cleartextTrafficPermitted="true"|src="user"|<domain-config/)
  })

  it('builds version 1.0.0 (100) with release builds not debuggable, in all four orientations', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/versionCode 100\b/)
    expect(gradle).toMatch(/versionName "1\.0\.0"/)
    expect(gradle).toMatch(/release \{[^}]*debuggable false/)
    expect(gradle).not.toMatch(/debuggable true|webContentsDebugging/)
    expect(attrs(manifest, 'activity')['android:screenOrientation']).toBe('fullSensor')
  })

  it('may look for WeChat and a mail app before handing a link over', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? ''
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => ({
      action: /android:name="([^"]+)"/.exec(m[1])?.[1],
      scheme: /android:scheme="([^"]+)"/.exec(m[1])?.[1],
    }))
    expect(intents).toContainEqual({ action: 'android.intent.action.VIEW', scheme: 'weixin' })
    expect(intents).toContainEqual({ action: 'android.intent.action.VIEW', scheme: 'mailto' })
  })

  it('declares the notification permission the daily reminder asks for itself', () => {
    // Also merged in from the plugin; declared here so that it survives a plugin change.
    expect(permissions(manifest)).toContain('android.permission.POST_NOTIFICATIONS')
  })

  it('asks for no permission the app does not use, its plugins included', () => {
    // Every plugin module the project includes adds its manifest's permissions to the app's.
    const settings = read('android/capacitor.settings.gradle')
    const dirs = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
      join(appDir, 'android', m[1]),
    )
    expect(dirs.length).toBeGreaterThan(5)
    const merged = new Set(permissions(manifest))
    for (const dir of dirs) {
      const m = join(dir, 'src/main/AndroidManifest.xml')
      if (existsSync(m)) for (const p of permissions(readFileSync(m, 'utf8'))) merged.add(p)
    }
    expect([...merged].sort()).toEqual([
      // the no-network view
      'android.permission.ACCESS_NETWORK_STATE',
      // the service
      'android.permission.INTERNET',
      // the monitoring reminder (local notifications): asking to notify, and keeping the
      // daily schedule across a reboot
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ])
  })
})

describe('iOS project', () => {
  it('keeps App Transport Security on: no plain http loads', () => {
    expect(plist).not.toMatch(
      /NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads|NSAllowsLocalNetworking/,
    )
  })

  it('may look for WeChat, explains the album in Chinese, and asks for nothing else', () => {
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(['weixin'])
    const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1])
    // Local notifications have no usage text: iOS asks with its own words when the reminder
    // is switched on. Only the album save needs one.
    expect(usages).toEqual(['NSPhotoLibraryAddUsageDescription'])
    expect(plistValue('NSPhotoLibraryAddUsageDescription')).toMatch(/^[\u4e00-\u9fff，。]+$/)
  })

  it('is version 1.0.0 (100) in all four orientations', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill('MARKETING_VERSION = 1.0.0;'),
    )
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill('CURRENT_PROJECT_VERSION = 100;'),
    )
    const all = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map(
      (o) => 'UIInterfaceOrientation' + o,
    )
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])
      expect([...(plistValue(key) as string[])].sort()).toEqual([...all].sort())
  })
})
