// The account's screens besides the login screen, each a chunk of its own.
import { withToolkit } from '../lazy/chunks';

export const changePasswordChunk = withToolkit(() => import('./change_password_page'));
export const contactPageChunk = withToolkit(() => import('./contact_page'));
export const registerPageChunk = withToolkit(() => import('./register_page'));
export const forgetPasswordChunk = withToolkit(() => import('./forget_pwd_page'));
