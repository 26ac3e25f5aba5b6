import type { FastifyPluginAsync } from 'fastify';
import profileRoutes from './profile.js';
import signInRoutes from './sign-in.js';

/** The account service: sign-in, registration, passwords and the user's own profile. */
const account: FastifyPluginAsync = async (app) => {
  await app.register(signInRoutes);
  await app.register(profileRoutes);
};

export default account;
