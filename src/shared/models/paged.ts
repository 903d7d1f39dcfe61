/** One page of a paged list; pages count from 1. */
export class Paged<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;

  /** No items, page 1, no further page; serves as a page of any item type. */
  static readonly empty: Paged<never> = new Paged<never>([], 1, false);

  constructor(items: readonly T[], page: number, hasMore: boolean) {
    this.items = Object.freeze([...items]);
    this.page = page;
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}
