export * from './api_resp.ts';
export * from './json_read.ts';
export * from './login_certificate.ts';
export * from './signaling.ts';
export * from './user_full_info.ts';
