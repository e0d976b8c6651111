/*
 * Builds the policy from settings and compares chosen directives as whole strings, so an extra
 * source fails a case just as a lost one does.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

/**
 * The space after the name makes it match whole; an absent directive gives undefined, which fails
 * the comparison.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

/**
 * Empty base URLs contribute no origin, leaving just the fixed sources.
 */
const SAME_ORIGIN = { urls: { prod: '', dev: '' }, mediaUrls: { prod: '', dev: '' } }

describe('the page\'s Content-Security-Policy', () => {
  it.each([
    ['script-src', "script-src 'self' 'wasm-unsafe-eval'"],
    ['object-src', "object-src 'none'"],
    ['base-uri', "base-uri 'none'"],
    ['worker-src', "worker-src 'self'"],
    ['connect-src', "connect-src 'self' blob: data:"],
  ])('with the service on the page\'s origin sets %s', (name, expected) => {
    expect(directive(contentSecurityPolicy(SAME_ORIGIN), name)).toBe(expected)
  })

  it('lets the app reach the configured service and media hosts of both environments, each once, and no others', () => {
    // Paths are cut down to origins, the host shared by two URLs is listed once, and the
    // unreadable address adds nothing.
    const policy = contentSecurityPolicy({
      urls: { prod: 'https://api.dovrane.example/app/', dev: 'http://10.0.2.2:8787/' },
      mediaUrls: { prod: 'https://api.dovrane.example/', dev: 'not a url' },
    })
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: data: http://10.0.2.2:8787 https://api.dovrane.example")
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: http://10.0.2.2:8787 https://api.dovrane.example")
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'")
  })

  it('allows no inline or evaluated script', () => {
    // The opening quote in the pattern matters: without it, the permitted 'wasm-unsafe-eval' would
    // match too.
    expect(contentSecurityPolicy(SAME_ORIGIN)).not.toMatch(/'unsafe-inline'|'unsafe-eval'/)
  })
})
