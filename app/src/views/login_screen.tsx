export { LoginScreen } from './login_screen/login_frame';
