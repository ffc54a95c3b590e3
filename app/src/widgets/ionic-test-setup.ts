// Ionic as the app runs it, for view tests in the browser: md mode, core styles, both themes.
import '@ionic/react/css/core.css';
import './theme.css';
import { setupIonic } from './ionic';

setupIonic({ mode: 'md', hardwareBackButton: false, animated: false });
