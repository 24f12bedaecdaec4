import { Type } from '@sinclair/typebox';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, requireAcceptablePassword } from '../accounts/rules.js';
import { userRecordFor } from '../accounts/user-record.js';
import { hashPassword } from '../auth/passwords.js';
import { startSession } from '../auth/sessions.js';
import { hashToken, newSecretToken } from '../auth/tokens.js';
import { Code } from '@audio-guides/contract';
import { createRepositories } from '../db/repositories/repositories.js';
import { ApiError } from '../errors.js';
import { passwordReminderMail } from '../mail/password-reminder-mail.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest, TOKEN_MAX_LENGTH } from './catalogue.js';

const SAME_ANSWER_FOR_ANY_ADDRESS =
  'If we have this e-mail address in our system, we have sent it an e-mail for the password recovery';

function invalidLink(): ApiError {
  return new ApiError(400, Code.RESET_TOKEN_INVALID, 'This password recovery link is invalid, used or expired');
}

/** Resetting a forgotten password: an e-mailed single-use link, then the new password. */
export function passwordReminderRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos, config } = app;

  return [
    defineRequest({
      name: 'query/passreminderMobile',
      access: 'public',
      params: Type.Object({ email: Type.String({ maxLength: EMAIL_MAX_LENGTH }) }),
      attemptLimited: { email: (p) => p.email },
      async handler({ params, request }) {
        const user = await repos.users.findByEmail(params.email);
        if (user?.email) {
          const now = app.now();
          const { token, hash } = newSecretToken();
          const expiresAt = new Date(now.getTime() + config.resetTokenTtlMinutes * 60_000);
          await repos.passwordResets.create(hash, user.id, now, expiresAt);
          const mail = passwordReminderMail({
            to: user.email,
            token,
            deepLinkScheme: config.deepLinkScheme,
            publicUrl: config.publicUrl,
            validMinutes: config.resetTokenTtlMinutes,
          });
          try {
            await app.mailer.send(mail);
          } catch (error) {
            request.log.error({ err: error }, 'password recovery e-mail could not be sent');
            throw new ApiError(503, Code.MAIL_NOT_SENT, 'The e-mail could not be sent; please try again later');
          }
        }
        // the same answer either way, so the request does not reveal who has an account
        return { message: SAME_ANSWER_FOR_ANY_ADDRESS };
      },
    }),

    defineRequest({
      name: 'update/passreminder',
      access: 'public',
      params: Type.Object({
        token: Type.String({ maxLength: TOKEN_MAX_LENGTH }),
        password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
      }),
      // made-up tokens cost a look-up each, counted per IP address
      attemptLimited: { email: () => undefined },
      async handler({ params, request }) {
        // checked before the token is spent, so a refused password can be corrected with the same link
        requireAcceptablePassword(params.password);
        const now = app.now();
        const tokenHash = hashToken(params.token);
        // the costly hash only for a link that can be used
        if (!(await repos.passwordResets.isOpen(tokenHash, now))) throw invalidLink();
        const passwordHash = await hashPassword(params.password);

        const { user, token } = await app.db.transaction().execute(async (trx) => {
          const inTransaction = createRepositories(trx);
          const userId = await inTransaction.passwordResets.consume(tokenHash, now);
          if (!userId) throw invalidLink();
          await inTransaction.passwordResets.closeAllOf(userId, now);
          // a reset means the password may be known to someone else: every sign-in ends
          await inTransaction.sessions.removeAllOf(userId);
          const updated = await inTransaction.users.update(userId, { password_hash: passwordHash });
          return { user: updated, token: await startSession(inTransaction, userId, now) };
        });
        return { data: { user: await userRecordFor(repos, user, request), token }, message: 'Password changed' };
      },
    }),
  ];
}
