// The messaging protocol shared by the engine and the messaging server.
export * from './errors.ts';
export * from './ids.ts';
export * from './mime.ts';
export * from './wire.ts';
export * from './elements.ts';
export * from './shapes.ts';
export * from './search_index.ts';
export * from './kinds.ts';
export * from './kind_search.ts';
