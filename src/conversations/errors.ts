// The failure of a conversation at a step whose report its caller shows.

export class ConversationError<Kind extends string = string> extends Error {
  override readonly name = 'ConversationError';
  readonly kind: Kind;

  constructor(kind: Kind, message: string, cause?: unknown) {
    super(message, { cause });
    this.kind = kind;
  }
}
