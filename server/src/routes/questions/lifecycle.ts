import type { FastifyInstance } from 'fastify';
import { closeExpired, type ClosedQuestion } from '../../domain/questions-lifecycle.js';

const RATE_REQUEST_TITLE = '请为医生的回答打分';

/** The long-poll event of a question that has just closed: `{type: 'QUESTION_CLOSED', payload: {questionid}}`. */
const QUESTION_CLOSED_EVENT = 'question_closed';

/**
 * Tells each patient whose question has just closed that she may rate it, and her open conversation that it takes
 * no more replies.
 */
export async function announceClosed(app: FastifyInstance, closed: ClosedQuestion[]): Promise<void> {
  for (const q of closed) {
    await app.notifyPatient(q.patientId, { title: RATE_REQUEST_TITLE, content: `rezidi://ratequestion/${q.id}` });
    // Told once the closing is really stored, as the message above is.
    app.db.afterCommit(() => app.patientEvents.publish(q.patientId, { kind: QUESTION_CLOSED_EVENT, questionid: q.id }));
  }
}

/**
 * Questions past their open time are closed before anyone reads them, so a restart keeps none open. The closing and
 * its notices commit together: a question closed is a question announced, once.
 */
export function closeDue(app: FastifyInstance, patientId?: number, now: Date = new Date()): Promise<void> {
  return app.db.transaction(async () => {
    await announceClosed(app, await closeExpired(app.db, now, app.settings.questionOpenHours, patientId));
  });
}
