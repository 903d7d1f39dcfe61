// The phone build's push; the browser build resolves push_platform.web.ts.
export * from './push_platform.native';
