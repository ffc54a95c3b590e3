// The welcome view as markup, for the build to write into the page (vite-first-face.ts): a start
// without a stored session shows it before the app's code has run (public/start-ahead.js puts it
// up, platform/first-face.ts hands it over). Wrapped like the first page of the app's frame, so
// the app's own welcome takes its place without a shift.
import { renderToStaticMarkup } from 'react-dom/server';
import { WelcomeView } from './welcome-view';

export function firstFaceMarkup(): string {
  return renderToStaticMarkup(
    <div className="tvr-app">
      <div className="tvr-page" aria-hidden="false">
        <WelcomeView onStart={() => undefined} />
      </div>
    </div>,
  );
}
