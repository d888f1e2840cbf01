/*
 * Makes random tokens, hashes text with SHA-256 as hex or base64url, and compares strings without
 * leaking where they differ.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const SESSION_COOKIE = 'suvo_session'
export const SESSION_DAYS = 30

/** A fresh secret: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** The S256 challenge of a PKCE verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so byte lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right)
}
