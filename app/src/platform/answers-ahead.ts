// Public answers the page asked for before the app's code arrived (public/start-ahead.js): the
// configuration and the catalogue, which start-up fetches first. The page reads them whole, so
// they are ready before the app asks. Each is taken once, by the first plain GET of its address
// in the page's first seconds; any other request, and every later one, asks the service.

/** Older than this from the page's start, an answer asked for ahead is not taken. */
const FRESH_MS = 15_000;

/** An answer as the page script keeps it, read whole. */
export interface AnswerAhead {
  status: number;
  /** "opaqueredirect" for a redirect, which is not followed. */
  type: ResponseType;
  headers: [string, string][];
  body: ArrayBuffer;
}

type Page = { tvrAnswersAhead?: Record<string, Promise<AnswerAhead> | undefined> };

/** The answer asked for ahead for this address, once; undefined when there is none to take. */
export function takeAnswerAhead(url: string): Promise<AnswerAhead> | undefined {
  const answers = (globalThis as Page).tvrAnswersAhead;
  const answer = answers?.[url];
  if (answer === undefined) return undefined;
  answers![url] = undefined;
  return performance.now() <= FRESH_MS ? answer : undefined;
}
