// What other screen families use of the administration screens.
export { AdminScreen, openAdmin } from './admin-screen';
