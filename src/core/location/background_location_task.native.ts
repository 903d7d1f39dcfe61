import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { logger } from '@/core/logging/logger';

// The task must be defined when the JS bundle loads, also when Android
// restarts the app headless for a location update: the app imports this file
// at start.

export const LOCATION_TASK_NAME = 'driver-location-updates';

export interface BackgroundLocationSink {
  onLocations(locations: readonly LocationObject[]): void;
  onError(error: unknown): void;
}

const log = logger('LocationService');
let _sink: BackgroundLocationSink | null = null;

/** Where the task's updates go: the one running foreground-service stream, or nowhere. */
export function setBackgroundLocationSink(sink: BackgroundLocationSink | null): void {
  _sink = sink;
}

function _handleTaskBody({ data, error }: TaskManager.TaskManagerTaskBody<unknown>): void {
  if (error) {
    log.warn('background location error', error.code ?? '');
    _sink?.onError(new Error(error.message));
    return;
  }
  const locations = (data as { locations?: unknown } | null)?.locations;
  if (Array.isArray(locations) && locations.length > 0) _sink?.onLocations(locations as LocationObject[]);
}

if (!TaskManager.isTaskDefined(LOCATION_TASK_NAME)) {
  TaskManager.defineTask<unknown>(LOCATION_TASK_NAME, async (body) => _handleTaskBody(body));
}
