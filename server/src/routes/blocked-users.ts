import { Type } from '@sinclair/typebox';
import { Code } from '@audio-guides/contract';
import { publicUserRecord } from '../contents/public-user-record.js';
import { ApiError } from '../errors.js';
import type { FastifyInstance } from 'fastify';
import { type CatalogueRow, defineRequest } from './catalogue.js';
import { idParam } from './contents.js';

/** The owners a user blocks: their contents no longer appear in the user's lists. */
export function blockedUserRequests(app: FastifyInstance): CatalogueRow[] {
  const { repos } = app;

  return [
    defineRequest({
      name: 'query/listBlockedUsers',
      access: 'user',
      params: Type.Object({}),
      async handler({ user, request }) {
        const users = await repos.blockedUsers.listBlockedBy(user.id);
        return { data: users.map((u) => publicUserRecord(u, request)) };
      },
    }),

    defineRequest({
      name: 'update/blockUser',
      access: 'user',
      params: Type.Object({ userId: idParam }),
      // any existing user but oneself; blocking someone twice changes nothing
      async handler({ params, user }) {
        if (params.userId === user.id) throw new ApiError(400, Code.CANNOT_IGNORE_SELF, 'You cannot ignore yourself');
        if (!(await repos.users.findById(params.userId))) {
          throw new ApiError(404, Code.USER_NOT_FOUND, 'This user does not exist (any more)');
        }
        await repos.blockedUsers.add(user.id, params.userId, app.now().toISOString());
        return { message: 'User ignored' };
      },
    }),

    defineRequest({
      name: 'update/unlockUser',
      access: 'user',
      params: Type.Object({ userId: idParam }),
      // releasing a user who is not blocked changes nothing and is not an error
      async handler({ params, user }) {
        await repos.blockedUsers.remove(user.id, params.userId);
        return { message: 'User released' };
      },
    }),
  ];
}
