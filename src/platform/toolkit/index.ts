export * from './answers.ts';
export * from './back_key.ts';
export * from './navigator.ts';
export * from './overlay.ts';
export * from './registry.ts';
export * from './screen.ts';
export * from './tags.ts';
