export { LoginScreen as default } from './LoginScreen';
export { canSignIn, type SignInOutcome, signIn, versionLine } from './model';
