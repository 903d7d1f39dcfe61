import { logger } from '@/core/logging/logger';
import type { RestClient } from '@/features/auth/auth_api';
import { isJsonObject, member } from '@/shared/models/json_readers';
import { VehicleCategory } from './category_models';

const log = logger('CategoryRepository');

/** The server's list of categories a driver may pick. */
export class CategoryRepository {
  constructor(private readonly _api: RestClient) {}

  /** Fails with the transport error, or when an element is neither null nor an object. */
  async list(): Promise<VehicleCategory[]> {
    const body: unknown = (await this._api.client.get('/catalog/vehicle-categories', { params: { selectable: 'true' } })).data;
    const items = isJsonObject(body) ? member(body, 'items') : undefined;
    const list: unknown[] = Array.isArray(items) ? items : [];
    const out: VehicleCategory[] = [];
    for (const item of list) {
      if (item === null || item === undefined) continue;
      if (!isJsonObject(item)) throw new Error('category list element is not an object');
      const category = VehicleCategory.fromJson(item);
      if (category.code === '') {
        log.warn('category with no code, discarded');
        continue;
      }
      out.push(category);
    }
    return out;
  }
}
