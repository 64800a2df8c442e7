// The change-password screen loads as its own chunk.
import { lazyPage } from '../../navigation/lazyPage';

export const ChangePasswordPage = lazyPage(() => import('./ChangePassword').then((m) => m.ChangePassword));
