/** The name last signed in with on this phone, offered again on the login screen after a logout. */
export const LAST_USERNAME_KEY = 'last_username';
