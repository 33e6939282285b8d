/** What a notice is about; `value` is its number on the wire, `label` its Chinese name. */
export class NoticeType {
  static readonly system = new NoticeType('system', 0, '系统通知');
  static readonly activity = new NoticeType('activity', 1, '活动通知');
  static readonly other = new NoticeType('other', 2, '其他通知');

  /** Every type in the order the notice screen offers them. */
  static readonly values: readonly NoticeType[] = [NoticeType.system, NoticeType.activity, NoticeType.other];

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly label: string,
  ) {}

  /** The type numbered `value`; any other number is an error, never a silent default. */
  static fromValue(value: number): NoticeType {
    const type = NoticeType.values.find((t) => t.value === value);
    if (!type) throw new RangeError(`未知的公告类型：${value}`);
    return type;
  }

  toString(): string {
    return `NoticeType.${this.name}`;
  }
}
