// Runs autocannon with its load in worker threads, so the load generator does not share the
// service's thread: in-process it would spend the measured thread's time on TLS and reading
// the answers, which costs more the larger the answer and so skews ratios between routes.
import autocannon, { type Options, type Result } from 'autocannon';

const LOAD_WORKERS = 2;

/** One autocannon run (plain options only: callbacks do not cross into the workers). */
export function load(options: Omit<Options, 'setupClient'>): Promise<Result> {
  return autocannon({ ...options, workers: LOAD_WORKERS });
}
