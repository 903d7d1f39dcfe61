import { isAxiosError } from 'axios';
import { logger } from '@/core/logging/logger';
import { SupportTicketsPage } from '@/core/support/support_tickets_page';
import type { RestClient } from '@/features/auth/auth_api';

const log = logger('DriverUserRepository');

/** The driver's own data; for now only the profile read used after sign-in. */
export class DriverUserRepository {
  constructor(private readonly _api: RestClient) {}

  /** The profile object from "/profile"; an empty object when it cannot be read. Never throws. */
  async profile(_force = false): Promise<Record<string, unknown>> {
    try {
      const data: unknown = (await this._api.client.get('/profile')).data;
      return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    } catch (e) {
      log.warn('profile read failed', e);
      return {};
    }
  }

  /** The driver's tickets with the server's unread total; the empty page when the server cannot be read. */
  async tickets(_force = false): Promise<SupportTicketsPage> {
    try {
      const data: unknown = (await this._api.client.get('/support/tickets/mine')).data;
      return SupportTicketsPage.fromJson(data ?? {});
    } catch (e) {
      if (isAxiosError(e)) return SupportTicketsPage.empty;
      throw e;
    }
  }
}
