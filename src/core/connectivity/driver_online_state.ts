/**
 * Whether the driver is online as the home loop decided: unset (null), online
 * or offline. The home feature provides the reader; shared parts (the
 * connection strip) read it without knowing who keeps the flag.
 */
let reader: () => boolean | null = () => null;

export const DriverOnlineState = {
  read(): boolean | null {
    return reader();
  },
  provide(read: () => boolean | null): void {
    reader = read;
  },
};
