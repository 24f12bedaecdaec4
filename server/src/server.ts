import cluster from 'node:cluster';
import { runPrimary, runSingleProcess, runWorker } from './cluster.js';
import { loadConfig } from './config.js';

// One worker process per core (WORKERS); WORKERS=1 serves from this process alone.
const config = loadConfig();
if (config.workers === 1) await runSingleProcess(config);
else if (cluster.isPrimary) await runPrimary(config);
else await runWorker(config);
