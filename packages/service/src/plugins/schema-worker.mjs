// Checks a tool's answer against its output schema, away from the service's thread: the host
// stops this worker when a check runs past its time. Plain JavaScript, so that a worker thread
// loads it as it is.
import { parentPort } from 'node:worker_threads'
import { Ajv } from 'ajv'
import { RE2JS } from 're2js'

/** Patterns run on a linear-time engine: no pattern's time grows faster than its input. */
const linearRegExp = Object.assign(
  (/** @type {string} */ source) => {
    const compiled = RE2JS.compile(source)
    return { test: (/** @type {string} */ text) => compiled.test(text) }
  },
  { code: 'linear' },
)

/** JSON with object keys in order, so that equal values read the same. */
function canonical(/** @type {unknown} */ value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  }
  return JSON.stringify(value)
}

const ajv = new Ajv({
  strict: false,
  // Formats are annotations; their own patterns are not linear, so they are not checked.
  validateFormats: false,
  validateSchema: false,
  allErrors: false,
  code: { regExp: linearRegExp },
})
// Ajv compares every pair of items; one pass with a set does the same in linear time.
ajv.removeKeyword('uniqueItems')
ajv.addKeyword({
  keyword: 'uniqueItems',
  type: 'array',
  schemaType: 'boolean',
  validate: (/** @type {boolean} */ unique, /** @type {unknown[]} */ data) =>
    !unique || new Set(data.map(canonical)).size === data.length,
})

const compiled = new Map()

function validatorFor(/** @type {Record<string, unknown>} */ schema) {
  const key = JSON.stringify(schema)
  let validate = compiled.get(key)
  if (!validate) {
    // Each schema alone: an `$id` of one server never stands for another's.
    const { $id: _ignored, ...own } = schema
    validate = ajv.compile(own)
    ajv.removeSchema(own)
    if (compiled.size >= 100) compiled.delete(compiled.keys().next().value)
    compiled.set(key, validate)
  }
  return validate
}

// `unchecked`: the schema itself cannot be used (a pattern the engine has not, a remote `$ref`…).
parentPort?.on('message', (job) => {
  let answer
  try {
    answer = validatorFor(job.schema)(job.data)
      ? { valid: true }
      : { valid: false, unchecked: false }
  } catch {
    answer = { valid: false, unchecked: true }
  }
  parentPort?.postMessage({ id: job.id, answer })
})
