import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

/*
 * A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, the server on a free
 * loopback port with its socket in that folder, one database per test file. Nothing here is for
 * a real deployment (fsync is off).
 */

const run = promisify(execFile)

/** Debian keeps the server's programs out of PATH, one folder per major version. */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(root, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  return undefined
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** initdb and postgres refuse to run as root; as root they run as Debian's `postgres` user. */
async function runServerTool(bin: string, tool: string, args: string[]): Promise<string> {
  const file = join(bin, tool)
  const { stdout } = asRoot
    ? await run('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: '/' })
    : await run(file, args)
  return stdout
}

async function postgresUserIds(): Promise<{ uid: number; gid: number }> {
  const { stdout } = await run('id', ['-u', 'postgres'])
  const { stdout: group } = await run('id', ['-g', 'postgres'])
  return { uid: Number(stdout.trim()), gid: Number(group.trim()) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port)
        else reject(new Error('no port'))
      })
    })
  })
}

export interface TestCluster {
  /** The folder that holds the data directory, the socket and the log. */
  dir: string
  port: number
  /** A URL for database `name` on this cluster. */
  url(name?: string): string
  stop(): Promise<void>
}

/** What a started cluster leaves for other processes of the same test run. */
interface ClusterInfo {
  port: number
}

/** Starts a fresh cluster in `dir` (made when not given); `stop()` ends it and removes the folder. */
export async function startTestCluster(
  options: { dir?: string; maxConnections?: number } = {},
): Promise<TestCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed: scripts/setup.sh installs it')
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'suvo-pg-'))
  const data = join(dir, 'data')
  mkdirSync(dir, { recursive: true })
  if (asRoot) {
    const { uid, gid } = await postgresUserIds()
    chownSync(dir, uid, gid)
  }
  const stop = async () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      await runServerTool(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']).catch(
        () => undefined,
      )
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await runServerTool(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--auth=trust',
      '--no-sync',
      '--no-instructions',
    ])
    // Another process may take the port between finding it free and the server binding it.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories=${dir}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=' + (options.maxConnections ?? 120),
        '-c shared_buffers=32MB',
        '-c max_locks_per_transaction=256',
      ].join(' ')
      try {
        await runServerTool(bin, 'pg_ctl', [
          'start',
          '-D',
          data,
          '-w',
          '-t',
          '60',
          '-l',
          join(dir, 'server.log'),
          '-o',
          settings,
        ])
        return {
          dir,
          port,
          url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`,
          stop,
        }
      } catch (error) {
        const log = await readFile(join(dir, 'server.log'), 'utf8').catch(() => '')
        if (attempt >= 3 || !/could not bind|Address already in use/i.test(log)) {
          throw new Error(
            `the test cluster did not start: ${(error as Error).message}\n${log.slice(-2000)}`,
          )
        }
      }
    }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Makes an empty database on the cluster at `adminUrl`; its URL. */
export async function createDatabase(
  adminUrl: string,
  prefix = 'test',
  options: { collation?: 'C' | 'linguistic'; template?: string } = {},
): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    // "linguistic": the ICU root collation, which orders text unlike SQLite (case and accents
    // folded together), for tests that the schema's own collation wins over the database's.
    const collation =
      options.collation === 'linguistic'
        ? ` template template0 locale_provider icu icu_locale 'und'`
        : ''
    await client.query(`create database "${name}"${collation}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Drops a database made by `createDatabase`, closing what is still connected to it. */
export async function dropDatabase(url: string): Promise<void> {
  const target = new URL(url)
  const name = decodeURIComponent(target.pathname.slice(1))
  target.pathname = '/postgres'
  const client = new pg.Client({ connectionString: target.toString() })
  await client.connect()
  try {
    await client.query(`drop database if exists "${name.replaceAll('"', '""')}" with (force)`)
  } finally {
    await client.end()
  }
}

/**
 * The cluster of this test run, started by the first test file that asks and shared with the
 * others through `dir` (made by the run's global set-up, which stops the cluster at the end);
 * `prepare` runs once, by the process that started it, before any other may use it.
 * A lock folder makes exactly one process start it; the others wait for its info file.
 */
export async function sharedTestCluster(
  dir: string,
  prepare?: (cluster: TestCluster) => Promise<void>,
): Promise<{ url(name?: string): string }> {
  const info = join(dir, 'cluster.json')
  const lock = join(dir, 'starting')
  const failed = join(dir, 'failed')
  let starter = false
  try {
    mkdirSync(lock)
    starter = true
  } catch {
    // Another test file is starting it.
  }
  if (starter) {
    try {
      const cluster = await startTestCluster({ dir: join(dir, 'cluster') })
      await prepare?.(cluster)
      writeFileSync(`${info}.tmp`, JSON.stringify({ port: cluster.port } satisfies ClusterInfo))
      renameSync(`${info}.tmp`, info)
    } catch (error) {
      writeFileSync(failed, String((error as Error).message))
      throw error
    }
  }
  const { port } = await waitForFile<ClusterInfo>(info, failed)
  return { url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}` }
}

async function waitForFile<T>(file: string, failed: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = async () => {
      if (existsSync(failed)) {
        done()
        reject(
          new Error(`the shared test cluster did not start: ${await readFile(failed, 'utf8')}`),
        )
        return
      }
      try {
        const value = JSON.parse(await readFile(file, 'utf8')) as T
        done()
        resolve(value)
      } catch {
        // Not there yet.
      }
    }
    // The folder's changes wake the check; the interval covers file systems whose events are lost.
    const watcher = watch(join(file, '..'), () => void check())
    const timer = setInterval(() => void check(), 100)
    const done = () => {
      watcher.close()
      clearInterval(timer)
    }
    void check()
  })
}

/** A folder for `sharedTestCluster`, reachable by the user the server runs as. */
export async function makeSharedClusterDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'suvo-pg-'))
  if (asRoot) {
    const { uid, gid } = await postgresUserIds()
    chownSync(dir, uid, gid)
  }
  return dir
}

/** Stops what `sharedTestCluster` started in `dir`, if anything, and removes the folder. */
export async function stopSharedTestCluster(dir: string): Promise<void> {
  const bin = findPostgresBin()
  const data = join(dir, 'cluster', 'data')
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    await runServerTool(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']).catch(
      () => undefined,
    )
  }
  rmSync(dir, { recursive: true, force: true })
}
