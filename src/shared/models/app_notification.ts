/*
 * Holds one inbox notification as an immutable value and converts it to and from plain JSON.
 * fromJson accepts an untyped value and toJson writes the shape it can read back. Both fromJson
 * and markRead go through the constructor, which fills the defaults and freezes the result, so a
 * change of state means a new instance that the holder must swap in.
 */
import { asJsonObject, firstDate, isJsonObject, member, textOf, type JsonObject } from './json_readers';

/** One entry of the in-app notification inbox. */
export class AppNotification {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<JsonObject>;
  readonly createdAt: Date;
  readonly readAt: Date | null;

  constructor(fields: {
    id: string;
    type?: string;
    title?: string;
    body?: string;
    data?: JsonObject;
    createdAt: Date;
    readAt?: Date | null;
  }) {
    this.id = fields.id;
    this.type = fields.type ?? 'system';
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    // The spread copies the map before freezing, so the caller's own object stays mutable and its
    // later top-level changes don't show here. The freeze is shallow: objects nested inside data
    // are still shared.
    this.data = Object.freeze({ ...(fields.data ?? {}) });
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt ?? null;
    Object.freeze(this);
  }

  /** Reads the server's form and the cache form of `toJson` alike. */
  static fromJson(value: unknown): AppNotification {
    const json = asJsonObject(value);
    const text = (key: string) => textOf(member(json, key));
    const data = member(json, 'data');
    // An absent or unreadable createdAt takes the time of reading, so parsing the same incomplete
    // value twice can give two different times.
    return new AppNotification({
      id: text('id') ?? '',
      type: text('type') ?? 'system',
      title: text('title') ?? '',
      body: text('body') ?? '',
      data: isJsonObject(data) ? data : {},
      createdAt: firstDate(json, ['createdAt']) ?? new Date(),
      readAt: firstDate(json, ['readAt']),
    });
  }

  get isRead(): boolean {
    return this.readAt !== null;
  }

  /** The cache form: exactly these seven keys, times as ISO-8601 texts. */
  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      data: { ...this.data },
      createdAt: this.createdAt.toISOString(),
      readAt: this.readAt ? this.readAt.toISOString() : null,
    };
  }

  /** A copy marked read at the given time, or now. */
  markRead(at?: Date | null): AppNotification {
    return new AppNotification({
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      data: { ...this.data },
      createdAt: this.createdAt,
      readAt: at ?? new Date(),
    });
  }
}
