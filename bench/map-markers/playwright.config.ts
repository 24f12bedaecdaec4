import { browserBenchConfig } from '../browser-bench-config';

// Rounds of four fresh browser contexts each, on a machine that may be busy.
export default browserBenchConfig(900_000);
