const DEVICE_ID_KEY = 'IM_DEVICE_ID';

let deviceID: string | undefined;

function newDeviceID(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** A stable identifier of this browser profile for the sign-in requests; kept across starts. */
export function getDeviceID(): string {
  if (deviceID) return deviceID;
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return (deviceID = stored);
    deviceID = newDeviceID();
    localStorage.setItem(DEVICE_ID_KEY, deviceID);
  } catch {
    deviceID ??= newDeviceID();
  }
  return deviceID;
}
