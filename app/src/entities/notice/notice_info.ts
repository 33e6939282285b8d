import { padL2 } from '../../utils/number_util';
import {
  asJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readOptionalDate,
  readString,
} from '../../utils/json_reader';
import { NoticeType } from './notice_type';

function readDate(json: JsonObject, key: string): Date {
  const date = readOptionalDate(json, key);
  if (!date) throw new TypeError(`字段 "${key}" 缺失或不是日期文本`);
  return date;
}

/** A moment as "YYYY-MM-DD HH:mm:ss" in local time, fractions of a second left off. */
export function noticeTimeText(moment: Date): string {
  const date = `${String(moment.getFullYear()).padStart(4, '0')}-${padL2(moment.getMonth() + 1)}-${padL2(moment.getDate())}`;
  return `${date} ${padL2(moment.getHours())}:${padL2(moment.getMinutes())}:${padL2(moment.getSeconds())}`;
}

/** One notice the main service published. */
export class NoticeInfo {
  constructor(
    readonly id: number,
    readonly title: string,
    /** Plain text, never Markdown. */
    readonly content: string,
    readonly type: NoticeType,
    readonly isActive: boolean,
    readonly createTime: Date,
    /** The time shown with the notice, and its sort key. */
    readonly updateTime: Date,
  ) {}

  /** Reads one notice; a missing key, an unknown type or an unreadable time fails the whole notice. */
  static fromJson(value: unknown): NoticeInfo {
    const json = asJsonObject(value, 'NoticeInfo');
    return new NoticeInfo(
      readInt(json, 'id'),
      readString(json, 'title'),
      readString(json, 'content'),
      NoticeType.fromValue(readInt(json, 'type')),
      readBool(json, 'isActive'),
      readDate(json, 'createTime'),
      readDate(json, 'updateTime'),
    );
  }

  get timeText(): string {
    return noticeTimeText(this.updateTime);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      type: this.type.value,
      isActive: this.isActive,
      createTime: this.createTime.toISOString(),
      updateTime: this.updateTime.toISOString(),
    };
  }
}
