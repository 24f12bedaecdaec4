/*
 * Serves the account side of the API: sign-in by password, Facebook or Apple, registration,
 * profile, password change, deletion and the lists and checks around them. `accountRequests`
 * returns catalogue rows; a row's schema has bounded the parameters before its handler runs, so
 * handlers add the rules a schema cannot express and refuse by throwing `ApiError`. Sign-in and
 * registration both end in `startSession`, whose token goes back to the client. Lookups before a
 * write give friendly refusals, while the database's unique constraints settle races. Picture
 * files are saved before the record names them and removed after it stops doing so.
 */
import { type Static, Type } from '@sinclair/typebox';
import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PROFILE_NAME_MAX_LENGTH,
  requireAcceptablePassword,
  requireValidEmail,
  requireValidUserName,
} from '../accounts/rules.js';
import { userRecordFor } from '../accounts/user-record.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.js';
import { currentSessionHash, startSession } from '../auth/sessions.js';
import { accountForApple, accountForFacebook, type AppleProfileHints } from '../auth/social-accounts.js';
import { newId } from '../auth/tokens.js';
import { Code, type CountryEntry } from '@audio-guides/contract';
import { isUniqueViolation } from '../db/connection.js';
import { removeAccount } from '../db/repositories/account-removal.js';
import { createRepositories } from '../db/repositories/repositories.js';
import type { UserPatch, UserRow } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { dataUrlMaxLength, decodeImageDataUrl } from '../files/profile-images.js';
import { refuseNulCharacters } from '../form-text.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest } from './catalogue.js';

/**
 * Applied by the request schema, so `parseJsonObject` never parses a longer text from a sign-in.
 */
const PROVIDER_JSON_MAX_LENGTH = 8192;
const ACCESS_TOKEN_MAX_LENGTH = 8192;
// the app checks names up to 50 characters; longer ones are refused by the schema, shorter
// ones that break the rule get the rule's own message
const USERNAME_PARAM_MAX_LENGTH = 50;

/**
 * These bound the length only. The form is checked in the handlers that store a value, so sign-in
 * and the "exist" queries look up the text as it was sent.
 */
const email = Type.String({ maxLength: EMAIL_MAX_LENGTH });
const password = Type.String({ maxLength: PASSWORD_MAX_LENGTH });
const userName = Type.String({ maxLength: USERNAME_PARAM_MAX_LENGTH });
const profileName = Type.String({ maxLength: PROFILE_NAME_MAX_LENGTH });

/** Which of the two is taken, as the registration's failure codes tell it. */
function takenRefusal(emailTaken: boolean, nameTaken: boolean): ApiError | undefined {
  // The double case has to come first: with both flags true, the e-mail test below would return
  // and hide that the name is taken too. With both false the result is undefined, which callers
  // read as "nothing to refuse".
  if (emailTaken && nameTaken) {
    return new ApiError(409, Code.EMAIL_AND_USERNAME_TAKEN, 'This e-mail address and this user name are already registered');
  }
  if (emailTaken) return new ApiError(409, Code.EMAIL_TAKEN, 'This e-mail address is already registered');
  if (nameTaken) return new ApiError(409, Code.USERNAME_TAKEN, 'This user name is already taken');
  return undefined;
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    // The reviver runs for each parsed key and value; if it throws, the catch treats that like a
    // syntax error.
    value = JSON.parse(text, refuseNulCharacters);
  } catch {
    // undefined fails the object test below, so unreadable text and JSON of the wrong shape get
    // the same 400.
    value = undefined;
  }
  // `typeof` says "object" for null and arrays as well, hence the two extra tests: `{}` passes,
  // while `null`, `[]` and `5` are refused.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, Code.INVALID_PROVIDER_PROFILE, `Parameter "${what}" must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function appleHints(response: Record<string, unknown>): AppleProfileHints {
  // A field of the wrong type or an empty string counts as absent: hints are optional, so a bad
  // one is dropped instead of failing the sign-in.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  // A missing `fullName` gives false here and a null one gives null; both fall through to `{}`, so
  // the name lookups below cannot throw.
  const fullName = (typeof response['fullName'] === 'object' && response['fullName']) || {};
  const names = fullName as Record<string, unknown>;
  const hints: AppleProfileHints = {};
  const mail = text(response['email']);
  const given = text(names['givenName']);
  const family = text(names['familyName']);
  if (mail) hints.email = mail;
  if (given) hints.givenName = given;
  if (family) hints.familyName = family;
  return hints;
}

// one of three ways to sign in, so every parameter may be left out; `signInMethod` tells which was meant
const loginParams = Type.Object({
  email: Type.Optional(email),
  password: Type.Optional(password),
  facebook: Type.Optional(Type.String({ maxLength: PROVIDER_JSON_MAX_LENGTH })),
  apple: Type.Optional(Type.String({ maxLength: PROVIDER_JSON_MAX_LENGTH })),
  accesstoken: Type.Optional(Type.String({ maxLength: ACCESS_TOKEN_MAX_LENGTH })),
});
type LoginParams = Static<typeof loginParams>;

type SignInMethod = 'email' | 'facebook' | 'apple';

function signInMethod(p: LoginParams): SignInMethod {
  // An empty string counts as given. The texts "undefined" and "null" do not reach this point,
  // because the catalogue deletes such fields beforehand.
  const given = (v: string | undefined) => v !== undefined;
  const methods: SignInMethod[] = [];
  // Either half is enough to count as an attempt by e-mail, so a lone `email` is refused as
  // incomplete, and `email` sent beside `facebook` makes two methods and is refused as ambiguous.
  if (given(p.email) || given(p.password)) methods.push('email');
  if (given(p.facebook)) methods.push('facebook');
  if (given(p.apple)) methods.push('apple');
  const method = methods.length === 1 ? methods[0] : undefined;
  // With no single method this takes the access token branch, which is harmless because `!method`
  // refuses anyway. For example, `apple` with `accesstoken` gives "apple", but `email`, `password`
  // and `accesstoken` together are refused.
  const complete = method === 'email' ? given(p.email) && given(p.password) && !given(p.accesstoken) : given(p.accesstoken);
  if (!method || !complete) {
    throw new ApiError(
      400,
      Code.SIGN_IN_METHOD_UNCLEAR,
      'Send either "email" and "password", or "facebook" and "accesstoken", or "apple" and "accesstoken"',
    );
  }
  return method;
}

/** The account requests: sign-in, registration, the profile and its settings. */
export function accountRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;

  async function userFromPassword(p: LoginParams): Promise<UserRow> {
    const user = await repos.users.findByEmail(p.email ?? '');
    // An unknown address and an account without a password both take the decoy branch, so a
    // password verification is awaited whichever case applies.
    const matches = user?.password_hash
      ? await verifyPassword(p.password ?? '', user.password_hash)
      : await verifyAgainstDecoy(p.password ?? '');
    // one message for both cases, so the reply does not tell whether the address has an account
    if (!user || !matches) throw new ApiError(401, Code.WRONG_CREDENTIALS, 'Wrong e-mail address or password');
    return user;
  }

  async function userFromFacebook(p: LoginParams): Promise<UserRow> {
    if (!app.facebook) {
      throw new ApiError(403, Code.FACEBOOK_NOT_CONFIGURED, 'Facebook sign-in is not configured on this server');
    }
    // the profile the app sends is only checked for form: identity comes from Facebook itself
    parseJsonObject(p.facebook ?? '', 'facebook');
    const identity = await app.facebook.verify(p.accesstoken ?? '');
    return accountForFacebook(repos, identity, app.now());
  }

  async function userFromApple(p: LoginParams): Promise<UserRow> {
    if (!app.apple) {
      throw new ApiError(403, Code.APPLE_NOT_CONFIGURED, 'Sign in with Apple is not configured on this server');
    }
    // The hints are what the client claims, the identity is what `verify` returns for the access
    // token. They are passed on as separate arguments and must not be merged here.
    const hints = appleHints(parseJsonObject(p.apple ?? '', 'apple'));
    const identity = await app.apple.verify(p.accesstoken ?? '');
    return accountForApple(repos, identity, hints, app.now());
  }

  return [
    defineRequest({
      name: 'query/login',
      access: 'public',
      params: loginParams,
      attemptLimited: { email: (p) => p.email },
      // A sign-in by Facebook or Apple carries no e-mail, so its attempts are counted without an
      // address. Each of the three helpers returns an account row or throws, so no session starts
      // without a resolved user.
      async handler({ params }) {
        const method = signInMethod(params);
        const user =
          method === 'email'
            ? await userFromPassword(params)
            : method === 'facebook'
              ? await userFromFacebook(params)
              : await userFromApple(params);
        const token = await startSession(repos, user.id, app.now());
        return { data: { responseData: { Token: token } }, message: 'Signed in' };
      },
    }),

    defineRequest({
      name: 'update/registration',
      access: 'public',
      params: Type.Object({ email, password, username: userName }),
      attemptLimited: { email: (p) => p.email },
      async handler({ params }) {
        requireValidEmail(params.email);
        // From here on the returned name is used, not `params.username`, so the name looked up and
        // the name stored are the same.
        const name = requireValidUserName(params.username);
        requireAcceptablePassword(params.password);

        // Kept as a function because it runs twice: before the insert and again after a unique
        // violation, when the answer may have changed. `as const` makes the result a pair that can
        // be spread into `takenRefusal`.
        const isTaken = async () =>
          [Boolean(await repos.users.findByEmail(params.email)), Boolean(await repos.users.findByUserName(name))] as const;
        // Asked before hashing, so a taken address or name does not cost a password hash.
        const before = takenRefusal(...(await isTaken()));
        if (before) throw before;

        const passwordHash = await hashPassword(params.password);
        let user: UserRow;
        // The lookup above cannot exclude a parallel registration; the insert decides. If the
        // repeated lookup then finds neither value taken, for instance because the other account
        // is gone again, the database error itself is thrown.
        try {
          user = await repos.users.insert({
            id: newId(),
            email: params.email.trim(),
            user_name: name,
            country_id: null,
            image_file: null,
            password_hash: passwordHash,
            facebook_id: null,
            apple_id: null,
            created_at: app.now().toISOString(),
          });
        } catch (error) {
          // a registration that raced ours took the address or the name in between
          if (isUniqueViolation(error)) throw takenRefusal(...(await isTaken())) ?? error;
          throw error;
        }
        // A new account is signed in at once. The token sits directly in `data` here, whereas
        // `query/login` nests it in `responseData`.
        const token = await startSession(repos, user.id, app.now());
        return { data: { Token: token }, message: 'Registered' };
      },
    }),

    defineRequest({
      name: 'query/listUsers/me',
      access: 'user',
      params: Type.Object({}),
      async handler({ user, request }) {
        return { data: await userRecordFor(repos, user, request) };
      },
    }),

    defineRequest({
      name: 'query/emailexist',
      access: 'public',
      params: Type.Object({ email }),
      // "Taken" is a successful reply with its own code, sent with status 200, unlike the 409 that
      // registration throws for the same code.
      async handler({ params }) {
        const taken = Boolean(await repos.users.findByEmail(params.email));
        return taken
          ? { code: Code.EMAIL_TAKEN, data: { taken }, message: 'This e-mail address is already registered' }
          : { data: { taken }, message: 'This e-mail address is free' };
      },
    }),

    defineRequest({
      name: 'query/usernameexist',
      access: 'public',
      params: Type.Object({ username: userName }),
      // The name is not held against the user name rule here: "free" means that no account was
      // found for it, not that registration would accept it.
      async handler({ params }) {
        const taken = Boolean(await repos.users.findByUserName(params.username));
        return taken
          ? { code: Code.USERNAME_TAKEN, data: { taken }, message: 'This user name is already taken' }
          : { data: { taken }, message: 'This user name is free' };
      },
    }),

    // every field may be left out: only those sent are changed
    defineRequest({
      name: 'update/updateUser',
      access: 'user',
      params: Type.Object({
        userName: Type.Optional(userName),
        firstName: Type.Optional(profileName),
        lastName: Type.Optional(profileName),
        displayName: Type.Optional(profileName),
        countryId: Type.Optional(Type.String({ maxLength: 10 })),
        image: Type.Optional(Type.String({ maxLength: dataUrlMaxLength(config.profileImageMaxBytes) })),
      }),
      bodyLimit: dataUrlMaxLength(config.profileImageMaxBytes) + 64 * 1024,
      userText: ['userName', 'firstName', 'lastName', 'displayName'],
      // Collects the changes in `patch` and writes them in one update, so a refusal at a later
      // field leaves the earlier ones unsaved too.
      async handler({ params, user, request }) {
        const patch: UserPatch = {};
        if (params.userName !== undefined) {
          const name = requireValidUserName(params.userName);
          const holder = await repos.users.findByUserName(name);
          // Sending one's own current name finds oneself as the holder and is accepted.
          if (holder && holder.id !== user.id) {
            throw new ApiError(409, Code.USERNAME_TAKEN, 'This user name is already taken');
          }
          patch.user_name = name;
        }
        // Compared with undefined, not tested for truth, so an empty text is stored and can clear
        // a name.
        if (params.firstName !== undefined) patch.first_name = params.firstName;
        if (params.lastName !== undefined) patch.last_name = params.lastName;
        if (params.displayName !== undefined) patch.display_name = params.displayName;
        // An empty `countryId` skips the lookup and is stored as null, which clears the country;
        // an unknown id gives 400. The text "null" is dropped before the handler, so it leaves the
        // country unchanged.
        if (params.countryId !== undefined) {
          if (params.countryId && !(await repos.countries.findById(params.countryId))) {
            throw new ApiError(400, Code.UNKNOWN_COUNTRY, 'Unknown country');
          }
          patch.country_id = params.countryId || null;
        }
        // the picture is checked before anything is written, and stored before the record points at it
        const picture =
          params.image !== undefined
            ? await decodeImageDataUrl(params.image, config.profileImageMaxBytes, config.pictureMaxPixels)
            : undefined;
        // From here on `patch.image_file` also marks that a new file exists, which the failure
        // path and the cleanup below rely on.
        if (picture) patch.image_file = await app.images.save(picture.bytes, picture.kind);

        let updated: UserRow;
        try {
          updated = await repos.users.update(user.id, patch);
        } catch (error) {
          // The update failed, so no record points at the file just saved; without this it would
          // stay behind. A unique violation means another account took the name after the lookup
          // above.
          if (patch.image_file) await app.images.remove(patch.image_file);
          if (isUniqueViolation(error)) throw new ApiError(409, Code.USERNAME_TAKEN, 'This user name is already taken');
          throw error;
        }
        // The old picture goes only after the update succeeded, since until then the record still
        // names it. `user` is the row from before the change and so still holds the old file.
        if (patch.image_file && user.image_file) await app.images.remove(user.image_file);
        return { data: { responseData: await userRecordFor(repos, updated, request) }, message: 'Profile saved' };
      },
    }),

    defineRequest({
      name: 'update/setPassword',
      access: 'user',
      params: Type.Object({ newPassword: password, oldPassword: Type.Optional(password) }),
      async handler({ params, user, request }) {
        requireAcceptablePassword(params.newPassword);
        // A missing old password counts as empty. Where a hash is stored, the empty text is
        // verified like any other; where none is, sending a non-empty old password is refused.
        const old = params.oldPassword ?? '';
        // an account made by Facebook or Apple sets its first password without an old one
        const oldMatches = user.password_hash ? await verifyPassword(old, user.password_hash) : old === '';
        if (!oldMatches) throw new ApiError(403, Code.WRONG_OLD_PASSWORD, 'The old password is wrong');
        // Hashed before the transaction opens, so the transaction is not held open during the
        // work.
        const passwordHash = await hashPassword(params.newPassword);
        // whoever else holds a sign-in of this account, perhaps with the old password, is signed out
        await app.db.transaction().execute(async (trx) => {
          // The repositories must be built on `trx`: the outer `repos` would write outside the
          // transaction, and a failure in removing the sessions would no longer undo the new
          // password.
          const inTransaction = createRepositories(trx);
          await inTransaction.users.update(user.id, { password_hash: passwordHash });
          // The hash of the current session is passed as the exception, so the user who changes
          // the password stays signed in.
          await inTransaction.sessions.removeOthersOf(user.id, currentSessionHash(request));
        });
        return { message: 'Password changed' };
      },
    }),

    defineRequest({
      name: 'update/deleteAccount',
      access: 'user',
      params: Type.Object({}),
      async handler({ user }) {
        // The picture follows after the commit: if the removal fails, the account survives with
        // its file. The file name is still known from `user`, which was loaded at sign-in
        // checking.
        await app.db.transaction().execute((trx) => removeAccount(trx, user.id));
        if (user.image_file) await app.images.remove(user.image_file);
        return { message: 'Account deleted' };
      },
    }),

    defineRequest({
      name: 'query/listCountries',
      access: 'user',
      params: Type.Object({}),
      async handler() {
        const countries = await repos.countries.listByName();
        // Picks out the two fields so that other columns of a country row do not reach the client;
        // `satisfies` checks the shape at compile time only.
        return { data: countries.map(({ id, name }) => ({ id, name }) satisfies CountryEntry) };
      },
    }),
  ];
}
