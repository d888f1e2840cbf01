import { POSTGRES_NOW } from './ddl'

/** SQLite's current ISO time, as drizzle writes a column's SQL default into an insert. */
const SQLITE_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')"

/**
 * What drizzle's SQLite rendering says differently from PostgreSQL, outside of literals:
 * a conflict target names its columns with their table (`"t"."c"`), which PostgreSQL refuses.
 */
function conflictTargets(sql: string): string {
  return sql.replace(/\bon conflict \(([^()]*)\)/gi, (_, list: string) => {
    return `on conflict (${list.replace(/"(?:[^"]|"")*"\.("(?:[^"]|"")*")/g, '$1')})`
  })
}

/** Drizzle's SQLite statement as PostgreSQL runs it: placeholders numbered, the few SQLite forms mapped. */
export function postgresStatement(sql: string): string {
  let text = numberPlaceholders(sql)
  if (text.includes(SQLITE_NOW)) text = text.replaceAll(SQLITE_NOW, POSTGRES_NOW)
  if (/on conflict \(/i.test(text)) text = conflictTargets(text)
  return text
}

/**
 * SQLite's `?` placeholders as PostgreSQL's `$1..$n`. A `?` inside a quoted string, a quoted
 * identifier or a comment is text, not a placeholder.
 */
export function numberPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  let i = 0
  const length = sql.length
  while (i < length) {
    const c = sql[i]!
    if (c === "'" || c === '"' || c === '`') {
      // Quoted text runs to the next lone quote; a doubled quote is one quote inside it.
      let j = i + 1
      while (j < length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end === -1 ? length : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else {
      out += c
      i++
    }
  }
  return out
}
