/*
 * Holds the rules and messages of the account forms as plain data for the form-field component.
 * Shared definitions come first, and the two exported maps reuse them by spreading and overriding
 * what differs. The limits and the sentences quoting them are separate values, so a changed limit
 * needs its text changed too. `satisfies` checks the entries while keeping their exact keys for
 * callers.
 */
import type { FieldDefinition } from '../ui/form-field';

const EMAIL: FieldDefinition = {
  type: 'email',
  inputmode: 'email',
  placeholder: 'Email',
  required: true,
  minLength: 6,
  maxLength: 50,
  requiredText: 'Email adress is requested!',
  lengthText: 'Email adress should be between 6-50 characters!',
};

/**
 * The profile screen's user name takes its limits from here but has its own `lengthText`, so new
 * limits mean editing both sentences.
 */
const USERNAME: FieldDefinition = {
  placeholder: 'Username',
  required: true,
  minLength: 3,
  maxLength: 50,
  requiredText: 'Username is requested!',
  lengthText: 'Username should be between 3-50 characters !',
};

/**
 * Also the base of the repeated password, which changes just the placeholder. Nothing in these
 * definitions compares the two entries.
 */
const NEW_PASSWORD: FieldDefinition = {
  type: 'password',
  placeholder: 'Password',
  required: true,
  minLength: 3,
  maxLength: 50,
  requiredText: 'Password is requested!',
  lengthText: 'Password should be between 3-50 characters!',
};

/** The fields of the sign-in and registration screens, each written once for all of them. */
export const ACCOUNT_FIELDS = {
  email: EMAIL,
  username: USERNAME,
  newPassword: NEW_PASSWORD,
  newPasswordAgain: { ...NEW_PASSWORD, placeholder: 'Password again' },
  /** Signing in says nothing about the password's rules; they only keep the button off. */
  password: { type: 'password', placeholder: 'Password', required: true, minLength: 4, maxLength: 50 },
} satisfies Record<string, FieldDefinition>;

/**
 * Has no `required`, unlike the other shared definitions, and no texts: each name built on it adds
 * a label and a length message that mentions that name.
 */
const PROFILE_NAME: FieldDefinition = { minLength: 2, maxLength: 50 };
const PROFILE_PASSWORD: FieldDefinition = {
  type: 'password',
  required: true,
  minLength: 4,
  maxLength: 50,
  requiredText: 'Password is requested!',
  lengthText: 'Password should be between 4-50 characters!',
};

/** The fields of the profile screen: the user's names, and the password change. */
export const PROFILE_FIELDS = {
  username: { ...USERNAME, placeholder: undefined, label: 'Username', lengthText: 'Username should be between 3-50 characters!' },
  firstname: { ...PROFILE_NAME, label: 'First name', lengthText: 'Firstname should be between 2-50 characters!' },
  lastname: { ...PROFILE_NAME, label: 'Last name', lengthText: 'Lastname should be between 2-50 characters!' },
  displayname: { ...PROFILE_NAME, label: 'Display name', lengthText: 'Displayname should be between 2-50 characters!' },
  oldPassword: { ...PROFILE_PASSWORD, label: 'Old password' },
  newPassword1: { ...PROFILE_PASSWORD, label: 'New password' },
  newPassword2: { ...PROFILE_PASSWORD, label: 'Retype new password' },
} satisfies Record<string, FieldDefinition>;
