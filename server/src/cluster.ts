import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrations.js';
import { createRepositories } from './db/repositories/repositories.js';
import { seedDatabase, type SeedResult } from './seed/seed.js';
import { createContentFiles } from './files/content-files.js';
import { createFileStore } from './files/create-file-store.js';
import { type LeftoverSweepTarget, sweepLeftovers } from './files/leftover-sweep.js';
import { UPLOADS_IN_PROGRESS_DIR } from './routes/content-editor.js';

/**
 * A worker that died young is started again after this pause, doubled for each replacement in a row
 * that dies before it serves (up to the bound), so a fault does not spin the machine.
 */
const RESTART_PAUSE_MS = 1000;
const RESTART_PAUSE_MAX_MS = 30_000;
const YOUNG_WORKER_MS = 10_000;
/** How often a running server looks for what crashes left behind (besides on start). */
const LEFTOVER_SWEEP_INTERVAL_MS = 15 * 60_000;
/** Workers that do not stop within this after the stop signal are killed. */
const STOP_GRACE_MS = 10_000;

function logLine(config: Config, level: 'info' | 'warn' | 'error', message: string): void {
  const levels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];
  if (config.logLevel === 'silent' || levels.indexOf(level) < levels.indexOf(config.logLevel)) return;
  (level === 'info' ? console.log : console.error)(`[primary ${process.pid}] ${message}`);
}

function reportSeeding(config: Config, seeded: SeedResult, log: (message: string) => void): void {
  if (seeded.countriesAdded > 0 || seeded.accountsCreated.length > 0) {
    log(`seeded the database (${seeded.countriesAdded} countries, ${seeded.accountsCreated.length} accounts)`);
  }
  const demoAccounts = [config.admin, config.demoUser].filter((account) => account.passwordIsDefault);
  if (demoAccounts.length > 0) {
    // shown so a fresh local installation can be tried at once; set the passwords to silence it
    console.log('Demo accounts with their default passwords (set ADMIN_PASSWORD / DEMO_USER_PASSWORD to change):');
    for (const account of demoAccounts) console.log(`  ${account.email} / ${account.password}`);
  }
}

function stopOnSignals(stop: () => Promise<void>): void {
  // a terminal's Ctrl+C reaches the workers and the primary, which then asks them once more
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Sweeps crash leftovers now, as a start, and then now and then; a failed sweep is told and tried again later. */
async function keepSweepingLeftovers(config: Config, target: LeftoverSweepTarget): Promise<void> {
  const sweep = async (atStart: boolean) => {
    try {
      const now = new Date();
      const swept = await sweepLeftovers(target, { now, longestUploadMs: config.connections.uploadRequestTimeoutMs, atStart });
      if (swept.staged + swept.cutOffWrites + swept.orphanedFiles > 0) {
        logLine(
          config,
          'info',
          `removed crash leftovers: ${swept.staged} staged upload files, ${swept.cutOffWrites} cut-off writes, ${swept.orphanedFiles} stored files no content names`,
        );
      }
    } catch (error) {
      logLine(config, 'warn', `leftovers could not be swept: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  await sweep(true);
  setInterval(() => void sweep(false), LEFTOVER_SWEEP_INTERVAL_MS).unref();
}

function sweepTarget(
  config: Config,
  db: LeftoverSweepTarget['db'],
  files: LeftoverSweepTarget['contentFiles'],
): LeftoverSweepTarget {
  return {
    db,
    contentFiles: files,
    stagingDir: join(config.dataDir, UPLOADS_IN_PROGRESS_DIR),
    storeIsLocal: config.files.kind === 'folder',
  };
}

/** One process that migrates, seeds and serves: `WORKERS=1`. */
export async function runSingleProcess(config: Config): Promise<void> {
  const app = await buildApp(config);
  const seeded = await seedDatabase(app.repos, config);
  reportSeeding(config, seeded, (message) => app.log.info(message));
  await keepSweepingLeftovers(config, sweepTarget(config, app.db, app.contentFiles));
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`serving ${address} (app files from ${config.appDir}, data in ${config.dataDir})`);
  stopOnSignals(() => app.close());
}

/** A worker of the cluster: the primary has migrated and seeded already, so it only serves. */
export async function runWorker(config: Config): Promise<void> {
  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`worker serving ${address}`);
  stopOnSignals(() => app.close());
}

/**
 * The primary: brings the database up to date and seeds it once, before any worker runs, then forks
 * `config.workers` workers that share the port (the primary hands out the connections round-robin).
 * A worker that dies is replaced; one of the first workers that dies before it ever served is a
 * start-up fault (a taken port, an unreachable database) and stops the whole server, while a
 * replacement that does so is started again after a growing pause. SIGINT and SIGTERM stop the workers
 * cleanly: each finishes its requests and closes its database.
 */
export async function runPrimary(config: Config): Promise<void> {
  const info = (message: string) => logLine(config, 'info', message);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db as Kysely<unknown>);
    reportSeeding(config, await seedDatabase(createRepositories(db), config), info);
  } finally {
    await db.destroy();
  }
  // before any worker runs: what is staged on this machine now is a crash's
  await keepSweepingLeftovers(
    config,
    sweepTarget(config, openDatabase(config), createContentFiles(await createFileStore(config))),
  );

  // every worker signs the review lists' page tokens with the same secret, or a token made by one
  // would be refused by the next
  const env = { PAGE_TOKEN_SECRET: config.places.pageTokenSecret };
  const startedAt = new Map<Worker, number>();
  const served = new Set<Worker>();
  const replacements = new WeakSet<Worker>();
  /** Replacements in a row that died before they served. */
  let failedReplacements = 0;
  let stopping = false;

  const fork = (replacing = false) => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    if (replacing) replacements.add(worker);
    worker.once('listening', () => {
      served.add(worker);
      if (replacements.has(worker)) failedReplacements = 0;
    });
  };
  const replace = () => void (stopping || fork(true));

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(code);
  };

  cluster.on('exit', (worker, exitCode, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    const hadServed = served.has(worker);
    startedAt.delete(worker);
    served.delete(worker);
    if (stopping) return;
    if (!hadServed && !replacements.has(worker)) {
      logLine(
        config,
        'error',
        `worker ${worker.process.pid} stopped before it could serve (exit ${signal ?? exitCode}); stopping`,
      );
      void stop(1);
      return;
    }
    if (!hadServed) failedReplacements++;
    const pause = Math.min(RESTART_PAUSE_MS * 2 ** Math.max(0, failedReplacements - 1), RESTART_PAUSE_MAX_MS);
    const after = lived < YOUNG_WORKER_MS || !hadServed ? pause : 0;
    logLine(
      config,
      'warn',
      `worker ${worker.process.pid} died ${hadServed ? '' : 'before it served '}(exit ${signal ?? exitCode}); starting another${after ? ` in ${after} ms` : ''}`,
    );
    if (after) setTimeout(replace, after);
    else replace();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0));
  for (let i = 0; i < config.workers; i++) fork();
  info(
    `serving on ${config.host}:${config.port} with ${config.workers} workers (app files from ${config.appDir}, data in ${config.dataDir})`,
  );
}
