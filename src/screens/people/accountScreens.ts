// The account screens in one chunk: they share the sign-in form and the sign-in steps, which
// two chunks would otherwise have the web build move into the first script.
export { default as About } from './About';
export { default as AuthScreen } from './AuthScreen';
export { default as ChangePassword } from './ChangePassword';
export { default as Settings } from './Settings';
