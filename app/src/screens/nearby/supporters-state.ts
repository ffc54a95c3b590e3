// "Кто поддержал": the people who chose the same wishes within the last hour. Read only.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { type JsonMap, moment, objects, strings, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';

export interface Supporter {
  photo: string;
  /** The name, with ", " and the age when the age is present. */
  title: string;
  city: string;
  online: boolean;
  lastSeenAt: Date | undefined;
  commonWishes: string[];
}

/**
 * Age is compared with undefined and null, not tested for truthiness, so an age of 0 still gives
 * "Анна, 0".
 */
export function supporterOf(entry: JsonMap): Supporter {
  const age = entry.age;
  const name = text(entry.name);
  return {
    photo: text(entry.photo),
    title: age === undefined || age === null ? name : `${name}, ${text(age)}`,
    city: text(entry.city),
    online: entry.online === true,
    lastSeenAt: moment(entry.lastSeenAt),
    commonWishes: strings(entry.commonWishes),
  };
}

export class SupportersState extends ScreenController {
  supporters: JsonMap[] = [];
  loading = true;

  constructor(private readonly appState: AppState) {
    super();
  }

  /**
   * Both outcomes of the request check `disposed` first, so an answer or a failure that arrives
   * after disposal changes nothing. The previous list stays in place while loading and after a
   * failure; only a new answer replaces it.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await this.appState.api.request('/api/social/supporters');
      if (this.disposed) return;
      this.supporters = objects(answer.supporters);
      // Listeners hear of the new list while `loading` is still true; the notification at the end
      // reports the finished state.
      this.notify();
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
      this.notify();
    }
    this.loading = false;
    this.notify();
  }
}
