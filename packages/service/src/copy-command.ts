/*
 * Checks the command's arguments, hands them to `copyToPostgres` and turns the outcome into an
 * exit code: 2 for refused arguments, 1 for a failed copy, 0 for a finished one. The code is
 * returned, so ending the process is left to the caller.
 */
import { parseArgs } from 'node:util'
import { copyToPostgres } from './postgres/copy'

const USAGE =
  'Usage: copy --from <data folder> --to postgres://… [--data-dir <folder for the files>]'

/** `copy`: the records of a SQLite data folder into an empty PostgreSQL database. Its exit code. */
export async function copyCommand(args: string[]): Promise<number> {
  let values: { from?: string; to?: string; 'data-dir'?: string }
  try {
    ;({ values } = parseArgs({
      args,
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        'data-dir': { type: 'string' },
      },
      strict: true,
    }))
  } catch (error) {
    // Strict parsing throws on an unknown option or a stray positional, so a mistyped flag stops
    // here before anything is copied.
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`)
    return 2
  }
  const { from, to } = values
  if (!from || !to) {
    console.error(USAGE)
    return 2
  }
  if (!/^postgres(ql)?:\/\//.test(to)) {
    console.error('The target must be a postgres:// URL.')
    return 2
  }
  try {
    await copyToPostgres({
      from,
      to,
      dataDir: values['data-dir'],
      print: (line) => console.log(line),
    })
    console.log('The copy is complete.')
    return 0
  } catch (error) {
    console.error(`The copy failed: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}
