import type { FastifyInstance } from 'fastify';
import { DistributionError, distributionClient } from '../../domain/distribution.js';
import { ApiError } from '../../errors.js';
import { fieldsInput } from '../../schema.js';

/** The Android update check: the app asks here, the server asks the distribution service with its token. */
export default async function update(app: FastifyInstance): Promise<void> {
  const latest = distributionClient(app.settings.distributionToken);
  app.get(
    '/ZezudWebService/Analysis/LatestAndroidVersion',
    { config: { public: true }, ...fieldsInput([], { body: false }) },
    async (request) => {
      try {
        // The service's own reply, as the app reads it.
        return await latest();
      } catch (error) {
        if (!(error instanceof DistributionError)) throw error;
        request.log.warn({ err: error.message }, 'update check failed');
        throw new ApiError('检查更新失败，请稍后再试');
      }
    },
  );
}
