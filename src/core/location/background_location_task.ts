// The browser build keeps its position stream in the page: no background task.

export const LOCATION_TASK_NAME = 'driver-location-updates';

export function setBackgroundLocationSink(_sink: unknown): void {}
