import type { FastifyPluginAsync } from 'fastify';
import cancelRoutes from './cancel.js';
import profileRoutes from './profile.js';
import signInRoutes from './sign-in.js';

/** The account service: sign-in, registration, passwords, the user's own profile and its deletion. */
const account: FastifyPluginAsync = async (app) => {
  await app.register(signInRoutes);
  await app.register(profileRoutes);
  await app.register(cancelRoutes);
};

export default account;
