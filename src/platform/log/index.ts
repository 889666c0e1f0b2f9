export { type Log, type LogLevel, type LogSink, logger, setLogLevel, setLogSink } from './log.ts';
export { REDACTED, isSecretName, redactHeaders, redactText, redactUrl, redactValue } from './redact.ts';
