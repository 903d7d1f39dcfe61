/*
 * Gathers what the documents screens need from outside, such as the API, data, storage, camera and
 * date picker, behind one interface. A hook returns the object given through a React context if
 * there is one, and otherwise builds it from the app's jotai store. A second, uncached data source
 * reads the same two lists straight from the API.
 */
import { useStore } from 'jotai';
import { createContext, useContext, useMemo } from 'react';
import { apiClientProvider, driverUserRepositoryProvider, prefsProvider, secureStorageProvider } from '@/app/providers';
import type { ApiClient } from '@/core/api/api_client';
import { logger } from '@/core/logging/logger';
import { recoverLostPick, type RecoveredPick } from '@/core/media/lost_pick';
import { mediaPlatform } from '@/core/media/media_platform';
import { pickDate, type PickDate } from '@/core/media/pick_date';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { capturePhoto, type CapturePhoto } from '@/shared/media/capture_photo';
import { DriverDocument } from '@/shared/models/driver_document';
import { asJsonObject, type JsonObject } from '@/shared/models/json_readers';
import { showPhotoGuide } from './photo_guide_result';
import type { FileReadyCheck } from './upload_file_part';

const log = logger('DocumentsScreen');

/** The driver's onboarding state and documents, as the documents screens read them. */
export interface DocumentsData {
  /**
   * The force flag asks for fresh data; the direct reader below ignores it because it keeps no
   * cache.
   */
  onboarding(force?: boolean): Promise<JsonObject>;
  documents(force?: boolean): Promise<DriverDocument[]>;
  invalidateDocuments(): Promise<void>;
}

/** Direct reads of the two lists, without the cache; they never throw (tests). */
export function apiDocumentsData(api: ApiClient): DocumentsData {
  // A failed request is logged with its path and status and becomes null, so callers handle it as
  // an answer without data.
  const read = async (path: string): Promise<unknown> => {
    try {
      return (await api.client.get(path)).data;
    } catch (e) {
      log.warn('read failed', path, api.mapError(e).statusCode);
      return null;
    }
  };
  return {
    onboarding: async () => asJsonObject(await read('/drivers/me/onboarding')),
    documents: async () => {
      const body = await read('/drivers/me/documents');
      // Accepts a bare array or an object holding the array under items; any other body gives an
      // empty list.
      const list = Array.isArray(body) ? body : Array.isArray(asJsonObject(body).items) ? (asJsonObject(body).items as unknown[]) : [];
      return list.map((d) => DriverDocument.fromJson(d));
    },
    // Nothing is stored here, so there is nothing to drop.
    invalidateDocuments: async () => {},
  };
}

export interface DocumentsServices {
  api: ApiClient;
  data: DocumentsData;
  prefs: AppPrefs | null;
  /**
   * Null means no driver is known, and the screen then refuses to upload.
   */
  driverId(): Promise<string | null>;
  capturePhoto: CapturePhoto;
  pickDate: PickDate;
  showPhotoGuide(): Promise<string | null>;
  recoverLostPick(prefs: AppPrefs | null): Promise<RecoveredPick | null>;
  /** Whether a photo file can be sent (tests look on disk). */
  fileReady?: FileReadyCheck;
}

/**
 * The null default is what tells the hook to build the app's own services.
 */
export const DocumentsServicesContext = createContext<DocumentsServices | null>(null);

/** The screens' services: the test's when given, else the app's. */
export function useDocumentsServices(): DocumentsServices {
  const given = useContext(DocumentsServicesContext);
  const store = useStore();
  // Memoised because the screen's callbacks depend on this object; a new one on each render would
  // rebuild them all.
  return useMemo(() => {
    if (given) return given;
    const api = store.get(apiClientProvider);
    const storage = store.get(secureStorageProvider);
    return {
      api,
      data: store.get(driverUserRepositoryProvider),
      prefs: store.get(prefsProvider),
      // Wrapped in an arrow so that getDriverId keeps its storage object as this.
      driverId: () => storage.getDriverId(),
      capturePhoto,
      pickDate,
      showPhotoGuide,
      recoverLostPick: (prefs) => recoverLostPick(prefs, mediaPlatform.lostPick),
    };
  }, [given, store]);
}
