/**
 * A start that cannot go on for a reason the operator mends: its message is the one line `npm run
 * server` prints (naming the setting, what is wrong and what it takes), with no stack.
 */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartRefusal";
  }
}
