export type LogFields = Record<string, unknown>

export interface Logger {
  info(msg: string, fields?: LogFields): void
  warn(msg: string, fields?: LogFields): void
  error(msg: string, fields?: LogFields): void
}

let stdoutGone = false
let stdoutWatched = false

/**
 * Standard output, for as long as somebody reads it. A closed pipe (the terminal's `| head`, a
 * parent that went away) fails each write with EPIPE on the stream; the service keeps running.
 */
function writeStdout(line: string): void {
  if (stdoutGone) return
  if (!stdoutWatched) {
    stdoutWatched = true
    process.stdout.on('error', () => {
      stdoutGone = true
    })
  }
  try {
    process.stdout.write(line + '\n')
  } catch {
    stdoutGone = true
  }
}

/** JSON lines, one per event. Callers never pass tokens or cookies; the sign-in code is the one exception. */
export function createLogger(write: (line: string) => void = writeStdout): Logger {
  const emit = (level: string, msg: string, fields?: LogFields) => {
    write(JSON.stringify({ time: new Date().toISOString(), level, msg, ...fields }))
  }
  return {
    info: (msg, fields) => emit('info', msg, fields),
    warn: (msg, fields) => emit('warn', msg, fields),
    error: (msg, fields) => emit('error', msg, fields),
  }
}
