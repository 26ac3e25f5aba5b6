import type { FastifyInstance } from 'fastify';
import { grantRegisterBonus } from './points.js';
import { sendWelcomeNotices } from './messages-notices.js';

/**
 * Runs once after a new patient has been created by registration, before her record is answered, so that whatever
 * it adds is already in the first record the app receives: for now the points of "register" (her starting
 * `integral`). Further welcome steps of other services belong here too.
 */
export async function onPatientRegistered(app: FastifyInstance, patientId: number): Promise<void> {
  grantRegisterBonus(app.db, patientId);
  await sendWelcomeNotices(app, patientId);
}
