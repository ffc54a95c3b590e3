// Ionic as the app runs it, for view tests in the browser: md mode, core styles, both themes.
import '@ionic/react/css/core.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });
