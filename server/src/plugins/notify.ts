import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { addSystemMessage, type NewMessage, type SystemMessage } from '../domain/messages.js';
import { PatientEvents } from '../domain/patient-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Events for one patient's open app: long-poll waits and event streams listen here. */
    patientEvents: PatientEvents;
    /** Writes a system message and tells the patient's open app (and, through the push sender, her phone). */
    notifyPatient(patientId: number, message: NewMessage): Promise<SystemMessage>;
  }
}

export default fp(
  async function notify(app: FastifyInstance) {
    const events = new PatientEvents(app.bus);
    app.decorate('patientEvents', events);
    app.decorate('notifyPatient', async (patientId: number, message: NewMessage) => {
      const stored = await addSystemMessage(app.db, patientId, message);
      // Told once the message is really stored (the caller's transaction may still roll back).
      app.db.afterCommit(() => events.publish(patientId, { kind: 'message', message: stored }));
      return stored;
    });
  },
  { name: 'notify', dependencies: ['db'] },
);
