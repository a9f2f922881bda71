/**
 * The sign-in SDK's build for the browser without the pop-up, redirect and reCAPTCHA code
 * that e-mail-and-password sign-in never runs: a quarter less of it in the web bundle. The
 * browser build bundles this module ahead with the SDK code it reaches (metro/prebundle.js).
 */
export { type FirebaseApp, type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth/web-extension';
