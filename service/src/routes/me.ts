/*
 * Lets signed-in caregivers read, change and delete their own account. The account is found
 * through the session's user id, so no route takes an id from the request. Profile changes pass
 * every field check before the one write, and the answer is built from the user that write
 * returns.
 */
import { Type } from 'typebox';
import type { App } from '../http/context';
import { deleteAccount, findUser, updateProfile } from '../domain/accounts';
import { userJson } from '../domain/records';
import { caregiverAuth, currentUser } from '../http/auth';
import { errors } from '../http/errors';
import { bearerSecurity, envelope, errorResponses, noContent, ok } from '../http/schemas';
import { UserSchema } from '../http/records';
import { checkAccountFields } from './auth';
import { photoUrlProblem } from '../http/contact_rules';
import { UpdateProfileBody } from '../contract/requests';

export default async function meRoutes(app: App): Promise<void> {
  const common = { tags: ['account'], security: bearerSecurity };

  app.get(
    '/v1/me',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'loadMe',
        summary: 'The signed-in caregiver',
        response: { 200: envelope(UserSchema), ...errorResponses(401) },
      },
    },
    async (req) => {
      const user = await findUser(app.ctx.db.kysely, currentUser(req).userId);
      // A session can outlast its account: a missing row and a row marked deleted get the same
      // refusal.
      if (!user || user.deleted_at) throw errors.userDeleted();
      return ok(userJson(user));
    },
  );

  app.put(
    '/v1/me',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'updateProfile',
        summary: 'Update the profile (a missing photo_url removes the picture)',
        body: UpdateProfileBody,
        response: { 200: envelope(UserSchema), ...errorResponses(401, 422) },
      },
    },
    async (req) => {
      const { name, phone } = req.body;
      // The update replaces the picture as a whole: a client that wants to keep it must send its
      // address again, even when changing just the name.
      const photo = req.body.photo_url ?? null;
      // Its result is not used, so this check can refuse by throwing and in no other way. It has
      // to stay ahead of the write.
      checkAccountFields({ name, phone });
      // The profile needs a phone number, so a missing one and one made of blanks, such as "   ",
      // are both refused here.
      if (!phone || phone.trim() === '') throw errors.validation({ phone: 'Telefon numaranı yaz.' });
      // The same address rule as the elder's picture: the other caregivers' and the elder's phones show it.
      if (photoUrlProblem(photo, app.ctx.config)) throw errors.validation({ photo_url: 'Geçerli bir resim adresi seç.' });
      const user = await updateProfile(app.ctx.db.kysely, currentUser(req).userId, { name, phone, photo_url: photo }, app.ctx.clock.now());
      return ok(userJson(user));
    },
  );

  app.delete(
    '/v1/me',
    {
      onRequest: caregiverAuth,
      schema: {
        ...common,
        operationId: 'deleteAccount',
        summary: 'Delete the account; family ownership passes to the next member',
        response: { 204: Type.Null(), ...errorResponses(401) },
      },
    },
    async (req, reply) => {
      await deleteAccount(app.ctx.db.kysely, currentUser(req).userId, app.ctx.clock.now());
      // Runs after the deletion has finished; if that throws, the caller gets the error and not a
      // 204.
      return noContent(reply);
    },
  );
}
