/**
 * What the app starts with. The phone builds ship all their code in one bundle, so they
 * start with the stack at once; the browser draws the sign-in page first
 * (StartScreen.web.tsx).
 */
export { default } from './RootScreen';
