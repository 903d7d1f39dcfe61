export { BiometricGate, type LocalAuth } from './biometric_gate';
export { DeviceIdentity, DeviceIdentityService, deviceNameOf } from './device_identity';
