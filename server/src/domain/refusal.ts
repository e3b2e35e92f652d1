/**
 * A rule's "no": what kind of no it is and the sentence the user reads. Rules and repositories throw or
 * return these; plugins/envelope.ts alone turns a kind into the reply's HTTP status and envelope code.
 */
export type RefusalKind =
  /** The request asks for something the rules do not allow (a bad date, an unknown type, a full quota). */
  | 'invalid'
  /** Somebody else's record or step. */
  | 'forbidden'
  | 'notFound'
  /** The record has moved on meanwhile (handled, withdrawn). */
  | 'conflict'
  /** Configuration the rule needs is missing. */
  | 'unavailable'

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const refuse = (kind: RefusalKind, message: string) => new Refusal(kind, message)
