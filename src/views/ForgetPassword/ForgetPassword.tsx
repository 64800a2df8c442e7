// The three steps of password recovery, each loaded as its own chunk.
import { lazyPage } from '../../navigation/lazyPage';

export const ForgetPassword = lazyPage(() => import('./forgotPassword').then((m) => m.ForgetPassword));
export const OTPPage = lazyPage(() => import('./OTP').then((m) => m.OTPPage));
export const ResetPassword = lazyPage(() => import('./resetPassword').then((m) => m.ResetPassword));
