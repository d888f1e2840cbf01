import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A sealed value this service can no longer open: its key was lost (or the value is damaged). */
export class SealedValueLost extends Error {
  constructor() {
    super('Its saved values could not be read. Enter them again.')
  }
}

/**
 * Seals the values people type for their plugins (keys, tokens) with AES-256-GCM under a key of
 * this service's own, kept beside the database with mode 0600, so a copied database alone does
 * not give them away.
 */
export class Sealer {
  private key: Buffer | undefined

  constructor(private readonly dataDir: string) {}

  private secretKey(): Buffer {
    if (this.key) return this.key
    const file = join(this.dataDir, 'plugin-secrets.key')
    try {
      const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
      if (stored.length === 32) return (this.key = stored)
    } catch {
      // No key yet: make one below.
    }
    mkdirSync(this.dataDir, { recursive: true })
    const made = randomBytes(32)
    writeFileSync(file, made.toString('base64'), { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
    return (this.key = made)
  }

  seal(value: unknown): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.secretKey(), iv)
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
    return ['v1', iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
      .join('.')
  }

  /** The value sealed in `sealed`; a key that does not open it throws `SealedValueLost`. */
  open<T>(sealed: string): T {
    const [version, iv, tag, body] = sealed.split('.')
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new SealedValueLost()
    const key = this.secretKey()
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()])
      return JSON.parse(text.toString('utf8')) as T
    } catch {
      throw new SealedValueLost()
    }
  }

  /** As `open`, with `lost` in place of a value that can no longer be opened. */
  openOr<T>(sealed: string, lost: T): T {
    try {
      return this.open<T>(sealed)
    } catch (error) {
      if (error instanceof SealedValueLost) return lost
      throw error
    }
  }
}
