/*
 * Converts between currencies from a fixed table, with the euro as the pivot. Both keys are set
 * when the server is built but compared inside each handler, so a server with a missing or wrong
 * key still starts and lists its tools, and the refusal arrives as the result of a call.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js'
import { z } from 'zod'

/** Reference rates against the euro, as the server publishes them. */
const PER_EURO: Record<string, number> = {
  EUR: 1,
  USD: 1.0842,
  GBP: 0.8571,
  CHF: 0.9436,
  JPY: 162.71,
  SEK: 11.302,
  NOK: 11.684,
  PLN: 4.3125,
}

/**
 * `timingSafeEqual` throws when its buffers differ in length. Hashing first gives two 32-byte
 * digests, so keys of any length can be compared, in a time that does not show where they differ.
 */
function sameKey(given: string, accepted: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(accepted).digest()
  return timingSafeEqual(a, b)
}

/**
 * Currency rates behind an API key. The tool listing is open, as with most servers; every call
 * checks the key the client was started with against the one the server accepts.
 */
export function createRatesServer(options: { givenKey: string; acceptedKey: string }): McpServer {
  const server = new McpServer({ name: 'suvo-rates', version: '1.0.0' })
  const refuse = (message: string) => ({
    content: [{ type: 'text' as const, text: message }],
    isError: true,
  })
  // Returns the refusal message, or undefined when the key is good. An empty accepted key refuses
  // every given key, so a server without that setting does not open up.
  const keyProblem = (): string | undefined => {
    if (options.givenKey === '') return 'No API key was given.'
    if (options.acceptedKey === '' || !sameKey(options.givenKey, options.acceptedKey)) {
      return 'The API key was refused.'
    }
    return undefined
  }
  const text = (value: unknown) => ({
    content: [{ type: 'text' as const, text: JSON.stringify(value) }],
  })
  // The transform runs before the lookup, so “ usd ” reaches the handler as “USD” and the index
  // into `PER_EURO` finds a rate.
  const currency = z
    .string()
    .transform((s) => s.trim().toUpperCase())
    .refine((s) => s in PER_EURO, 'That currency is not published here.')

  server.registerTool(
    'account',
    {
      description: 'The account the API key belongs to.',
      inputSchema: {},
      annotations: { readOnlyHint: true },
    },
    () => {
      const problem = keyProblem()
      return problem ? refuse(problem) : text({ account: 'Rates demo account' })
    },
  )

  server.registerTool(
    'convert',
    {
      description: 'Convert an amount from one currency to another at today’s reference rate.',
      inputSchema: { amount: z.number().finite(), from: currency, to: currency },
      annotations: { readOnlyHint: true },
    },
    ({ amount, from, to }) => {
      const problem = keyProblem()
      if (problem) return refuse(problem)
      // Dividing gives euros, multiplying gives the target. 100 USD is about 92.234 EUR, then
      // about 79.054 GBP, returned as 79.05; rounding happens only at the end.
      const result = (amount / PER_EURO[from]!) * PER_EURO[to]!
      return text({ amount, from, to, result: Math.round(result * 100) / 100 })
    },
  )

  server.registerTool(
    'list_rates',
    {
      description: 'Every published rate against the euro.',
      inputSchema: {},
      annotations: { readOnlyHint: true },
    },
    () => {
      const problem = keyProblem()
      return problem ? refuse(problem) : text({ base: 'EUR', rates: PER_EURO })
    },
  )

  return server
}
