/** A user's `role`. */
export const ROLE_USER = 1;
export const ROLE_ADMIN = 2;
