export * from './app.ts';
export * from './db.ts';
export * from './envelope.ts';
export * from './request_log.ts';
export * from './tokens.ts';
export * from './validate.ts';
