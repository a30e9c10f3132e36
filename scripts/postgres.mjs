// A throwaway PostgreSQL server for the tests that need a real one: Debian's PostgreSQL
// (installed when missing, as root), a fresh cluster in a temporary folder on a free local
// port, run as the postgres user when started as root (the server refuses root), stopped and
// removed at the end. Uses Node's built-ins only.
import { spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

const hasServer = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

/** The bin folder of the newest PostgreSQL of Debian's layout, else one on PATH, or null. */
export function findPostgres() {
  const versions = existsSync(PG_ROOT)
    ? readdirSync(PG_ROOT)
        .filter((v) => hasServer(join(PG_ROOT, v, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(PG_ROOT, versions[0], 'bin');
  return (process.env.PATH ?? '').split(delimiter).find((dir) => dir && hasServer(dir)) ?? null;
}

export function ensurePostgres() {
  let bin = findPostgres();
  if (bin) return bin;
  if (process.getuid?.() === 0) {
    console.log("No PostgreSQL found: installing Debian's postgresql…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
    bin = findPostgres();
  }
  if (!bin) throw new Error('No PostgreSQL found. Install one (Debian: apt-get install postgresql).');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error(`No user ${name} to run PostgreSQL as`);
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/**
 * Starts a cluster and answers its connection string and a `stop()` that is safe to call
 * more than once (also from an exit handler: it only runs programs synchronously).
 */
export async function startCluster() {
  const bin = ensurePostgres();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'dorvana-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const pgUser = asRoot ? userIds('postgres') : null;
  if (pgUser) chownSync(dir, pgUser.uid, pgUser.gid);
  const runPg = (cmd, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]]
      : [join(bin, cmd), args];
    return spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(data, 'postmaster.pid')))
      runPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = runPg('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    // A port found free may be taken before the server binds it: then another one.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // Throwaway data: no waiting for the disk. Appended by this process (the file stays the
      // server user's); a later line wins over an earlier one.
      const settings = [
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        "timezone = 'UTC'",
      ];
      appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
      const start = runPg('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start']);
      if (start.status === 0) return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
      if (attempt >= 3) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
    }
  } catch (err) {
    stop();
    throw err;
  }
}

/** The tests run a second time on a real server: the migrations and seed, the access table, the races. */
export const SERVER_TESTS = [
  'local-backend/pg/migrations.test.ts',
  'local-backend/policies.test.ts',
  'local-backend/race.test.ts',
];

/**
 * Starts a cluster, runs `SERVER_TESTS` against it with LOCAL_BACKEND_DATABASE_URL set and
 * the JSON report in `reportFile`, and stops the cluster again, also when anything fails.
 * Answers the runner's exit code.
 */
export async function runServerTests({ root, env, reportFile }) {
  let cluster = null;
  const stop = () => cluster?.stop();
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once('exit', stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    cluster = await startCluster();
    const args = ['vitest', 'run', ...SERVER_TESTS, '--reporter=default'];
    if (reportFile) args.push('--reporter=json', `--outputFile.json=${reportFile}`);
    const r = spawnSync('npx', args, {
      stdio: 'inherit',
      cwd: root,
      env: { ...env, LOCAL_BACKEND_DATABASE_URL: cluster.url },
    });
    if (r.error) throw r.error;
    return r.status ?? 1;
  } catch (err) {
    console.error(`PostgreSQL server tests: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    stop();
    process.off('exit', stop);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
