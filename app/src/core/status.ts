/** The outcome of an operation that hands back either a value or an error text. */
export enum Status {
  ok = 'ok',
  fail = 'fail',
}

export function statusText(status: Status): string {
  return `Status.${status}`;
}

export class StatusContainer<T = unknown> {
  constructor(
    readonly status: Status,
    readonly value: T,
  ) {}

  static ok<T>(value: T): StatusContainer<T> {
    return new StatusContainer(Status.ok, value);
  }

  static fail<T = string>(value: T): StatusContainer<T> {
    return new StatusContainer(Status.fail, value);
  }

  toString(): string {
    return `StatusContainer(status: ${statusText(this.status)}, value: ${String(this.value)})`;
  }
}
