// Answers a few hot requests before the framework sees them. Unchanged polls are nearly all of
// the traffic, and for them the framework's request and reply objects, routing and hook chains
// cost more than the answer (one indexed read and a 304): see bench/service-polls.ts. Every
// other request, and any request a quick answer declines, goes to the framework unchanged.
//
// Only a listening server has this lane (tests through `inject` take the framework's path for
// the same answers), and it closes when the service starts closing, so the framework's own
// answer for that (503) holds. Quick answers are not in the request log.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

export interface QuickAnswer {
  /** Whether this may answer the request: a cheap look at its method and path only. */
  takes(request: IncomingMessage): boolean;
  /** Answers, or resolves false (before writing anything) to leave the request to the framework. */
  answer(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export class QuickAnswers {
  private readonly answers: QuickAnswer[] = [];
  private closing = false;
  private log: FastifyBaseLogger | undefined;

  add(answer: QuickAnswer): void {
    this.answers.push(answer);
  }

  /** From now on every request goes to the framework. */
  close(): void {
    this.closing = true;
  }

  setLog(log: FastifyBaseLogger): void {
    this.log = log;
  }

  /** The server's request listener around the framework's. */
  listener(framework: RequestListener): RequestListener {
    return (request, response) => {
      const answer = this.closing ? undefined : this.answers.find((a) => a.takes(request));
      if (!answer) return framework(request, response);
      answer.answer(request, response).then(
        (answered) => {
          if (!answered) framework(request, response);
        },
        (error: unknown) => {
          this.log?.error({ err: error }, 'quick answer failed');
          // Nothing written yet: the framework answers (and reports what is wrong).
          if (!response.headersSent) framework(request, response);
          else response.destroy();
        },
      );
    };
  }
}
