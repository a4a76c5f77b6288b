/**
 * A business refusal: answered with HTTP 200, status false and this message, which the app shows
 * to the user unchanged. Throwing it inside a transaction also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
