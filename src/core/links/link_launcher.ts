// The phone build's launcher; the web build resolves link_launcher.web.ts.
export { linkLauncher, type LinkLauncher } from './link_launcher.native';
