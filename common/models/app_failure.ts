/** A failure a user may see: `message` is the final Arabic text that the error presenter shows. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }

  override toString(): string {
    return this.message;
  }
}
