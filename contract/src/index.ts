// What the app and the server both read: the envelope, its statuses, the replies both sides type, the catalogue.
export * from './envelope.js';
export * from './status.js';
export * from './user.js';
export * from './replies.js';
export * from './catalogue/records-fields-enums.js';
export * from './catalogue/record-types.js';
export * from './catalogue/treatment-records.js';
export * from './catalogue/pregnancy-records.js';
export * from './catalogue/record-pages.js';
export * from './catalogue/temperature-disturbances.js';
export * from './cycle.js';
export * from './entries.js';
export * from './privacy.js';
export * from './reminders.js';
