/** The user's verdict on a reply. */
export class MessageLikeStatus {
  static readonly none = new MessageLikeStatus('none', 0);
  static readonly liked = new MessageLikeStatus('liked', 1);
  static readonly disliked = new MessageLikeStatus('disliked', 2);

  /** Every member, in order. */
  static readonly values: readonly MessageLikeStatus[] = [
    MessageLikeStatus.none,
    MessageLikeStatus.liked,
    MessageLikeStatus.disliked,
  ];

  private constructor(
    readonly name: 'none' | 'liked' | 'disliked',
    /** What the service sends and receives. */
    readonly value: number,
  ) {}

  /** The member with this value; anything else (missing, null, another number, a text) is `none`. */
  static fromJson(json: unknown): MessageLikeStatus {
    return MessageLikeStatus.values.find((status) => status.value === json) ?? MessageLikeStatus.none;
  }

  toJson(): number {
    return this.value;
  }

  toString(): string {
    return `MessageLikeStatus.${this.name}`;
  }
}
