/** A command message as the command listeners receive it. */
export class TYCMD {
  constructor(
    /** The command name; empty when the payload has none. */
    readonly cmd: string,
    /** The payload's "param" as it came (usually an object; undefined when absent). */
    readonly param: unknown,
  ) {}
}
