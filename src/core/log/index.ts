export { AppLog, AppLogLevel, type LinePrinter } from './app_log';
export { RemoteLog, type AppLogEntry } from './remote_log';
export { redactTokens, sanitizeErrorText } from './redact';
