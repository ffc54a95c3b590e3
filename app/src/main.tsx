// The entry. The app's code (app-start.tsx, fetched beside this file) is evaluated once the
// welcome the page may put up is on screen: evaluating it takes the main thread for a while, and
// the welcome's first frame would otherwise wait for it.
import { firstFaceDrawn } from './platform/first-face';

void firstFaceDrawn().then(() => import('./app-start'));
