// The records the backend sends and every route's answers, as TypeBox schemas: the server
// serialises through them, the app and the journeys read their types.
export * from './common.js';
export * from './accounts.js';
export * from './catalogue.js';
export * from './orders.js';
export * from './money.js';
export * from './notifications.js';
export * from './admin.js';
export * from './routes.js';
