// The forms of a password reset, one chunk fetched when "Forgot password?" is pressed.
export { ForgotForm } from './ForgotForm';
export { ResetForm } from './ResetForm';
