import { isJsonObject } from '@/shared/models/json_readers';

/** 0 minutes means never: no idle disconnection. */
export const NEVER_MINUTES = 0;
const OPERATOR_FALLBACK_MIN = 10;
const OVERRIDE_MAX_MIN = 120;

function _minutes(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return n === 0 ? 0 : n;
}

/** The four idle fields of the driver record, as the server reports them. */
export class IdleTimeoutInfo {
  constructor(
    readonly idleTimeoutMin: number | null,
    readonly idleTimeoutDefaultMin: number | null,
    readonly idleTimeoutOverrideMin: number | null,
    readonly idleTimeoutIsOverride: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new IdleTimeoutInfo(null, null, null, false);

  /** Numbers only (a real truncated); a text, even of digits, reads as none. */
  static fromDriverMe(record: unknown): IdleTimeoutInfo {
    if (!isJsonObject(record)) return IdleTimeoutInfo.empty;
    const override = _minutes(record.idleTimeoutOverrideMin);
    const flag = record.idleTimeoutIsOverride;
    return new IdleTimeoutInfo(
      _minutes(record.idleTimeoutMin),
      _minutes(record.idleTimeoutDefaultMin),
      override,
      typeof flag === 'boolean' ? flag : override !== null,
    );
  }

  /** The operator's default in minutes, 10 when it sent none. */
  get operatorDefaultMin(): number {
    return this.idleTimeoutDefaultMin ?? OPERATOR_FALLBACK_MIN;
  }
}

/** One option of the idle rows: the operator default, or the driver's own minutes. */
export class IdleTimeoutChoice {
  private constructor(
    readonly minutes: number | null,
    readonly isOperatorDefault: boolean,
  ) {
    Object.freeze(this);
  }

  static of(minutes: number): IdleTimeoutChoice {
    return new IdleTimeoutChoice(minutes, false);
  }

  static readonly operatorDefault = new IdleTimeoutChoice(null, true);

  static fromOverride(minutes: number | null | undefined): IdleTimeoutChoice {
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0 || minutes > OVERRIDE_MAX_MIN) {
      return IdleTimeoutChoice.operatorDefault;
    }
    return IdleTimeoutChoice.of(minutes);
  }

  static from(info: IdleTimeoutInfo): IdleTimeoutChoice {
    return info.idleTimeoutIsOverride ? IdleTimeoutChoice.fromOverride(info.idleTimeoutOverrideMin) : IdleTimeoutChoice.operatorDefault;
  }

  /** The standard rows; a current choice outside them stands after 30, unsorted. */
  static optionsFor(current: IdleTimeoutChoice): IdleTimeoutChoice[] {
    if (current.isOperatorDefault || STANDARD.some((o) => o.equals(current))) return [...STANDARD];
    return [...STANDARD.slice(0, STANDARD.length - 1), current, STANDARD[STANDARD.length - 1]];
  }

  equals(other: IdleTimeoutChoice): boolean {
    return this.minutes === other.minutes && this.isOperatorDefault === other.isOperatorDefault;
  }

  get isNever(): boolean {
    return !this.isOperatorDefault && this.minutes === NEVER_MINUTES;
  }

  /** The radio rows' value. */
  toString(): string {
    return this.isOperatorDefault ? 'IdleTimeoutChoice.operatorDefault()' : `IdleTimeoutChoice(${this.minutes})`;
  }
}

const STANDARD: readonly IdleTimeoutChoice[] = Object.freeze([
  IdleTimeoutChoice.operatorDefault,
  IdleTimeoutChoice.of(5),
  IdleTimeoutChoice.of(10),
  IdleTimeoutChoice.of(15),
  IdleTimeoutChoice.of(30),
  IdleTimeoutChoice.of(NEVER_MINUTES),
]);
