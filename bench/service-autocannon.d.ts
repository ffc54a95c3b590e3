// The few parts of autocannon's API the service benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
    /** Called for each connection; its "response" event gives status, bytes and milliseconds. */
    setupClient?: (client: Client) => void;
    /** Worker threads that generate the load. */
    workers?: number;
    /** A sequence of requests each connection sends in turn (paths and headers of their own). */
    requests?: Array<{ method?: string; path?: string; headers?: Record<string, string> }>;
  }
  interface Client {
    setHeaders(headers: Record<string, string>): void;
    on(event: 'response', listener: (status: number, bytes: number, ms: number) => void): void;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    non2xx: number;
    '2xx': number;
    '3xx': number;
    '4xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
