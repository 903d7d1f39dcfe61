// The phone build's notifications; the browser build resolves local_notifications.web.ts.
export * from './local_notifications.native';
