import type { FastifyInstance } from 'fastify';

/**
 * Runs once after a new patient has been created by registration, before her record is answered, so that whatever
 * it adds (the points of "register", her starting `integral`) is already in the first record the app receives.
 * The points service hooks its register bonus in here.
 */
export async function onPatientRegistered(app: FastifyInstance, patientId: number): Promise<void> {
  void app;
  void patientId;
}
